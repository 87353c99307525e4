-- What a stored upload was taken for: a clip (its video or cover) or a withdrawal (its QR
-- code). A file serves one use only, and is removed only when nothing names it any more.
ALTER TABLE uploads ADD COLUMN used_for TEXT CHECK (used_for IN ('clip', 'withdrawal'));
UPDATE uploads SET used_for = 'withdrawal' WHERE path IN (SELECT code_path FROM withdrawals);
UPDATE uploads SET used_for = 'clip' WHERE used_for IS NULL AND path IN (SELECT url FROM videos UNION SELECT cover FROM videos);
