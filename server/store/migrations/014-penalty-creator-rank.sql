-- The rank of whoever gave a penalty: staff below that rank may neither release it nor replace it.
-- Penalties given before were given by the account of that name (or by no account: the console).
ALTER TABLE penalties ADD COLUMN created_rank TEXT NOT NULL DEFAULT 'none'
  CHECK (created_rank IN ('owner', 'coowner', 'admin', 'moderator', 'none'));
UPDATE penalties SET created_rank = COALESCE(
  (SELECT a.rank FROM accounts a JOIN players p ON p.id = a.player_id
   WHERE p.name = penalties.created_by COLLATE NOCASE),
  'owner'
);
