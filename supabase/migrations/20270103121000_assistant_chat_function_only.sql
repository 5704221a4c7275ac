-- The assistant's chat is written only by its function, zem-nutrition-nerin, with the service
-- role, after the function has checked that the caller is a coach and the client one of theirs.
-- Before this any signed-in account, coach or not, could store rows under its own id with a body
-- of any size, which the page then read whole every time the assistant screen opened.
--
-- * Coaches still read their chat and may remove rows of it; they no longer add or change rows.
-- * A body holds at most 16,000 characters. Questions are at most 4,000 (the function refuses
--   longer ones) and an answer of a few paragraphs needs a few thousand; the function cuts an
--   answer that runs longer. Rows stored before keep their text: the check does not revisit them.

revoke insert, update on table public.zem_nutrition_chat from authenticated;

alter table public.zem_nutrition_chat
  add constraint zem_nutrition_chat_body_length check (char_length(body) <= 16000) not valid;
