-- The member's order list (all tabs) and the zone lists read their page in index order, so a page
-- costs the same however many orders or goods there are (no sort of every match).
CREATE INDEX orders_member_created ON orders(member_id, created_at, id);
CREATE INDEX goods_zone_order ON goods(block_id, status, sort, id);
