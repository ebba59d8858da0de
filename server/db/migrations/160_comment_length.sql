-- A comment or reply holds at most 500 characters, as the comment boxes allow; longer texts are refused.
-- NOT VALID leaves rows written before this migration alone.
ALTER TABLE "Comment" ADD CONSTRAINT "Comment_content_length" CHECK (char_length(content) <= 500) NOT VALID;
