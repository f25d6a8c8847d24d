-- The order list: an order the user deleted stays for the books but leaves the list; an App
-- Store order names the store product it is paid with. Cancelling sets status 2, so that no pay
-- provider can settle it afterwards.
ALTER TABLE orders ADD COLUMN deleted boolean NOT NULL DEFAULT false;
ALTER TABLE orders ADD COLUMN product_id text NOT NULL DEFAULT '';

-- Each App Store transaction pays one order, once.
CREATE TABLE iap_transactions (
  transaction_id text PRIMARY KEY,
  order_id text NOT NULL,
  user_id integer NOT NULL,
  product_id text NOT NULL,
  created_at bigint NOT NULL
);

-- The stand-in App Store's receipt signing key, made on first use so that receipts outlive a
-- restart; and its transaction numbers.
CREATE TABLE iap_store_keys (
  id smallint PRIMARY KEY,
  secret text NOT NULL
);
CREATE SEQUENCE iap_store_tx_seq;
