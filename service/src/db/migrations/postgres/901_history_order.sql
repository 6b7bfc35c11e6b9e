-- The history pages newest first with the record id breaking ties; an index in that order
-- answers a page without sorting all of a user's records.
CREATE INDEX ai_records_history ON ai_records (user_id, channel, asked_at DESC, id DESC);
