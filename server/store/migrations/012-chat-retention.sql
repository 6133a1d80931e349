-- Pruning old chat lines deletes their audience rows through the foreign key; without this index each
-- deleted line would scan the whole audience table.
CREATE INDEX chat_audience_message ON chat_audience (message_id);
