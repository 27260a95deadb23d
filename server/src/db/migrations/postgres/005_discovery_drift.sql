-- On SQLite this restores the category R*Tree that older databases lack. PostgreSQL databases
-- have had listing_categories since 002, so there is nothing to mend; the number is kept so both
-- engines count their migrations alike.
SELECT 1;
