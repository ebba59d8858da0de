-- The reference libraries of the cross-library search: journal papers, professional terms, products.

CREATE TABLE lib_paper (
  id serial PRIMARY KEY,
  title text NOT NULL,
  abstract text NOT NULL DEFAULT '',
  authors text NOT NULL DEFAULT '',
  journal text NOT NULL DEFAULT '',
  year integer
);

CREATE TABLE lib_term (
  id serial PRIMARY KEY,
  title text NOT NULL,
  describe_text text NOT NULL DEFAULT '',
  describe_image text NOT NULL DEFAULT '',
  detail_url text NOT NULL DEFAULT ''
);

CREATE TABLE lib_product (
  id serial PRIMARY KEY,
  title text NOT NULL,
  describe_text text NOT NULL DEFAULT '',
  describe_image text NOT NULL DEFAULT ''
);
