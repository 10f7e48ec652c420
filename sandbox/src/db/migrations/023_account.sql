-- Wallets: balances, payment password, bound payment accounts, bills, one-time proofs, recharges, withdrawals.
-- Money in integer cents. A wallet row is created on first use.

CREATE TABLE accounts (
  user_id             INTEGER PRIMARY KEY REFERENCES users(user_id),
  balance_cents       INTEGER NOT NULL DEFAULT 0,
  promote_cents       INTEGER NOT NULL DEFAULT 0,
  distribution_cents  INTEGER NOT NULL DEFAULT 0,
  payment_code_hash   TEXT,                     -- "scrypt$N$salt$hash"; NULL while none is set
  pwd_failures        INTEGER NOT NULL DEFAULT 0,
  pwd_locked_until    INTEGER,                  -- epoch ms
  pay_by_alipay       TEXT,
  alipay_name         TEXT,
  pay_wechat          TEXT,
  wechat_name         TEXT,
  wechat_avatar       TEXT
);

-- types: 0 shopping, 1 recharge, 2 withdrawal, 3 refund, 4 bounty; state: the channel (0 balance, 1 bounty,
-- 2 bank card, 3 Alipay, 4 WeChat); accountant_id 0 = money out. update_time in Unix seconds.
CREATE TABLE bills (
  bill_id        INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(user_id),
  types          INTEGER NOT NULL,
  state          INTEGER NOT NULL,
  money_cents    INTEGER NOT NULL,
  accountant_id  INTEGER NOT NULL,
  rebate_cents   INTEGER NOT NULL DEFAULT 0,
  update_time    INTEGER NOT NULL,
  path           TEXT
);
CREATE INDEX bills_user ON bills(user_id, update_time);

-- One-time proofs of a passed SMS check ('phone') or payment-password check ('password'); stored hashed.
CREATE TABLE account_proofs (
  proof_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(user_id),
  purpose     TEXT NOT NULL CHECK (purpose IN ('phone', 'password')),
  expires_at  INTEGER NOT NULL,               -- epoch ms
  used_at     INTEGER
);

-- Recharge orders; booked_at is set once the paid recharge has been added to the balance.
CREATE TABLE recharges (
  recharge_id   INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(user_id),
  topup_way     INTEGER NOT NULL,
  money_cents   INTEGER NOT NULL,
  rebate_cents  INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL,             -- Unix seconds
  booked_at     INTEGER
);

-- Withdrawal requests. state: 0 filed, 1 passed, 2 cancelled, 3 rejected. Times in Unix seconds.
CREATE TABLE withdrawals (
  withdrawal_id     INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES users(user_id),
  topup_way         INTEGER NOT NULL,
  amount_cents      INTEGER NOT NULL,
  state             INTEGER NOT NULL DEFAULT 0,
  update_time       INTEGER NOT NULL,
  finish_time       INTEGER,
  reason_rejection  TEXT
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, update_time);
