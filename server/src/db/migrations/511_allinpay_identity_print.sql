-- A verified identity is kept as a keyed fingerprint of the ID number, so a repeat of the same
-- verification can be told from an attempt to replace it.
ALTER TABLE allinpay_identities ADD COLUMN id_card_fingerprint TEXT;
