-- The helpers in torvessa_private are called only by the procedures, which run as their owner.
-- PostgreSQL lets PUBLIC execute every new function, so a later grant of the schema to an API
-- role would expose them all. Take that default away for functions this role creates from now
-- on (per schema it can't be taken: the PUBLIC grant is global), and from the existing helpers.
-- Both statements can run again, and cover helpers added by any earlier migration.

alter default privileges revoke execute on functions from public;

revoke execute on all functions in schema torvessa_private from public;
