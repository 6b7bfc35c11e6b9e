-- Times were kept as the machine's local wall time; from here on they are UTC instants,
-- shown in the zone of the LUMORA_TIMEZONE setting. SQLite's 'utc' reads a time as local.
UPDATE users SET created_at = COALESCE(datetime(created_at, 'utc'), created_at), updated_at = COALESCE(datetime(updated_at, 'utc'), updated_at), closed_at = COALESCE(datetime(closed_at, 'utc'), closed_at);
UPDATE real_name_auth SET updated_at = COALESCE(datetime(updated_at, 'utc'), updated_at);
UPDATE app_versions SET updated_at = COALESCE(datetime(updated_at, 'utc'), updated_at);
UPDATE articles SET created_at = COALESCE(datetime(created_at, 'utc'), created_at), updated_at = COALESCE(datetime(updated_at, 'utc'), updated_at);
UPDATE article_uploads SET created_at = COALESCE(datetime(created_at, 'utc'), created_at);
UPDATE user_cards SET created_at = COALESCE(datetime(created_at, 'utc'), created_at);
UPDATE user_card_logs SET created_at = COALESCE(datetime(created_at, 'utc'), created_at);
UPDATE card_orders SET created_at = COALESCE(datetime(created_at, 'utc'), created_at), paid_at = COALESCE(datetime(paid_at, 'utc'), paid_at);
UPDATE wallet_ledger SET created_at = COALESCE(datetime(created_at, 'utc'), created_at);
UPDATE wallet_withdrawals SET created_at = COALESCE(datetime(created_at, 'utc'), created_at);
UPDATE wallet_recharges SET created_at = COALESCE(datetime(created_at, 'utc'), created_at);
UPDATE user_banks SET created_at = COALESCE(datetime(created_at, 'utc'), created_at);
UPDATE wallet_pay_passwords SET updated_at = COALESCE(datetime(updated_at, 'utc'), updated_at);
UPDATE store_orders SET created_at = COALESCE(datetime(created_at, 'utc'), created_at), updated_at = COALESCE(datetime(updated_at, 'utc'), updated_at), deleted_at = COALESCE(datetime(deleted_at, 'utc'), deleted_at);
UPDATE receiving_addresses SET created_at = COALESCE(datetime(created_at, 'utc'), created_at);
UPDATE mall_purchases SET created_at = COALESCE(datetime(created_at, 'utc'), created_at);
UPDATE merchants SET created_at = COALESCE(datetime(created_at, 'utc'), created_at), updated_at = COALESCE(datetime(updated_at, 'utc'), updated_at);
UPDATE agent_applications SET created_at = COALESCE(datetime(created_at, 'utc'), created_at);
UPDATE ai_records SET create_time = COALESCE(datetime(create_time, 'utc'), create_time), return_time = COALESCE(datetime(return_time, 'utc'), return_time);
UPDATE ai_robot_settings SET updated_at = COALESCE(datetime(updated_at, 'utc'), updated_at);
UPDATE notices SET created_at = COALESCE(datetime(created_at, 'utc'), created_at);
UPDATE mall_bargains SET start_at = COALESCE(datetime(start_at, 'utc'), start_at), stop_at = COALESCE(datetime(stop_at, 'utc'), stop_at);
