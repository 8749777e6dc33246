-- More paged lists read their page in index order at any size of the shop: each index ends with
-- the list's sort keys and the id tiebreak (posts, a member's money log, a goods' reviews).
DROP INDEX circles_created;
CREATE INDEX circles_created ON circles(created_at, id);
DROP INDEX money_logs_member;
CREATE INDEX money_logs_member ON money_logs(member_id, kind, created_at, id);
DROP INDEX goods_evals_goods;
CREATE INDEX goods_evals_goods ON goods_evals(goods_id, created_at, id);
