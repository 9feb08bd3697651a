-- the per-user daily upload allowance sums a user's files since the start of the day
CREATE INDEX files_user_created ON files(user_id, created_at);
DROP INDEX files_user;
