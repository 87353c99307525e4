-- The per-order table of money moved is the payments journal: member balances have their
-- own ledger (capital_log), and "ledger" names that one.
ALTER TABLE ledger RENAME TO pay_journal;
DROP INDEX ledger_member;
CREATE INDEX pay_journal_member ON pay_journal (member_id, created_at DESC);
