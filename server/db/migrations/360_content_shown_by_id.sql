-- Rows that name their content by its id only (a collection, a slide of the carousel) reach a viewer as the
-- content itself does (see shown_to): its writer is looked up by kind and id.
CREATE FUNCTION content_shown_to(k text, tid integer, viewer text) RETURNS boolean
LANGUAGE sql STABLE AS $$
  SELECT shown_to(k, tid, content_author(k, tid), viewer)
$$;
