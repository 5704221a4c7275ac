// supabase/schema.sql is made from the migrations: one that lands without the file made again,
// or an edit by hand, fails here with the command that makes it.
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { SNAPSHOT_COMMAND, SNAPSHOT_FILE, schemaSnapshot, tidyDump } from "../scripts/schema-snapshot.ts";

/**
 * Without TEST_DATABASE_URL this is empty and the snapshot suite is skipped, so a run with no
 * database passes without comparing schema.sql to the migrations.
 */
const serverUrl = process.env.TEST_DATABASE_URL ?? "";

describe.runIf(serverUrl !== "")("the schema snapshot", () => {
  it("is what the migrations make on a fresh database", async () => {
    const made = await schemaSnapshot(serverUrl);
    const committed = await readFile(SNAPSHOT_FILE, "utf8");
    expect(made, `supabase/schema.sql is not what the migrations make: run \`${SNAPSHOT_COMMAND}\` with TEST_DATABASE_URL set, and commit the file`).toBe(committed);
  });
});

describe("tidyDump", () => {
  // In this template literal `\\restrict` yields one backslash, the form in which pg_dump writes
  // its meta-commands.
  const dump = `--
-- PostgreSQL database dump
--

\\restrict Dy4fhT9SiL45BUTp

-- Dumped from database version 15.18
-- Dumped by pg_dump version 15.18

SET statement_timeout = 0;
SELECT pg_catalog.set_config('search_path', '', false);

--
-- Name: public; Type: SCHEMA; Schema: -; Owner: -
--

CREATE SCHEMA public;


--
-- Name: SCHEMA public; Type: COMMENT; Schema: -; Owner: -
--

COMMENT ON SCHEMA public IS 'standard public schema';


SET default_tablespace = '';

--
-- Name: notes; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.notes (
    id bigint NOT NULL
);


--
-- PostgreSQL database dump complete
--

\\unrestrict Dy4fhT9SiL45BUTp

`;

  it("keeps the app's objects and leaves out what differs by machine, run or database", () => {
    const tidy = tidyDump(dump, "15");
    // Cutting at the first "-- TABLE" leaves any text before it out of this comparison. Were that
    // heading missing, indexOf would give -1 and the slice only the last character, so the test
    // would still fail.
    expect(tidy.slice(tidy.indexOf("-- TABLE"))).toBe("-- TABLE notes\n\nCREATE TABLE public.notes (\n    id bigint NOT NULL\n);\n");
    // Runs over the whole result, including what the slice dropped. The m flag lets ^SET match at
    // any line start, and "restrict" also catches "unrestrict".
    expect(tidy).not.toMatch(/restrict|Dumped|^SET|set_config|SCHEMA public/m);
  });
});
