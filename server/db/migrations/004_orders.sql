-- Orders, priced from the server's item data. pay_token and prepay_id are the secret handles
-- the pay provider reaches an order by.

CREATE SEQUENCE order_seq;

CREATE TABLE orders (
  order_id text PRIMARY KEY,
  user_id integer NOT NULL,
  item_kind text NOT NULL,
  item_id text NOT NULL,
  name text NOT NULL,
  -- yuan
  price numeric(12, 2) NOT NULL,
  -- 0 pending, 1 paid, 2 failed
  status smallint NOT NULL DEFAULT 0,
  created_at bigint NOT NULL,
  create_time text NOT NULL,
  pay_time text NOT NULL DEFAULT '',
  pay_token text NOT NULL UNIQUE,
  prepay_id text NOT NULL UNIQUE
);
CREATE INDEX orders_user ON orders (user_id);
