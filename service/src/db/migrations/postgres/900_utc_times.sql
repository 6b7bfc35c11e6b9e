-- PostgreSQL installations have kept UTC instants from the start.
SELECT 1;
