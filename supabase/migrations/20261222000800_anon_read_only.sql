-- Signed-out callers write nothing: anon keeps only what it reads (row security decides which
-- rows), on every table here and on tables later migrations create. Row security stays the second
-- wall; TRUNCATE, which row security does not cover, goes too.

revoke insert, update, delete, truncate, references, trigger on all tables in schema public from anon;
alter default privileges in schema public revoke insert, update, delete, truncate, references, trigger on tables from anon;
