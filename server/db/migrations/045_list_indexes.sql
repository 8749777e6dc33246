-- The lists the client pages through read their page in the index's order and stop at its end,
-- whatever the size of the shop: each index ends with the list's sort keys and the id tiebreak.
CREATE INDEX goods_block_sort ON goods(block_id, status, sort, id);
CREATE INDEX orders_member_created ON orders(member_id, created_at, id);
DROP INDEX circles_created;
CREATE INDEX circles_created ON circles(created_at, id);
DROP INDEX money_logs_member;
CREATE INDEX money_logs_member ON money_logs(member_id, kind, created_at, id);
DROP INDEX goods_evals_goods;
CREATE INDEX goods_evals_goods ON goods_evals(goods_id, created_at, id);
