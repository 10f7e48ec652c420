-- Pay sessions opened by the pay calls and recorded by the sandbox cashiers.
-- state: 'open' → 'paid' or 'failed' (cashier) → 'spent' (confirmed / booked). Times in epoch ms.
CREATE TABLE pay_sessions (
  session_id    INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(user_id),
  channel       INTEGER NOT NULL CHECK (channel IN (1, 2)),   -- 1 WeChat pay, 2 Alipay
  purpose       TEXT NOT NULL CHECK (purpose IN ('orders', 'recharge')),
  recharge_id   INTEGER,
  amount_cents  INTEGER NOT NULL,
  nonce         TEXT NOT NULL UNIQUE,
  prepay_id     TEXT UNIQUE,
  state         TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid', 'failed', 'spent')),
  created_at    INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL,
  paid_at       INTEGER
);
CREATE INDEX pay_sessions_user ON pay_sessions(user_id, state);
CREATE INDEX pay_sessions_recharge ON pay_sessions(recharge_id);

CREATE TABLE pay_session_orders (
  session_id  INTEGER NOT NULL REFERENCES pay_sessions(session_id),
  order_id    INTEGER NOT NULL REFERENCES orders(id),
  PRIMARY KEY (session_id, order_id)
);
CREATE INDEX pay_session_orders_order ON pay_session_orders(order_id);
