-- A user reads his own login name (the name he logs in with, beside his phone number) with his own profile: no
-- other root reads login names. The column is read-only here; the profile's update rules are unchanged.
CREATE OR REPLACE VIEW "PCProfile" AS
SELECT id, name, img, industry, intro, "loginName" FROM "User";
