-- Two guards run with the owner's rights before row-level security looks at a new row: the
-- skip of a repeated proof notice and the per-kind document limit. Answering a caller whom the
-- row rules refuse anyway told that caller whether another tenant's notice or document
-- exists (a 201 for a skipped copy, a DOCUMENT_LIMIT instead of a refusal). Only
-- administrators write these tables through the API, so for every other API caller the guards
-- now step aside and row security refuses the write as it refuses any other. Definer
-- procedures and the service role still meet them.

create or replace trigger notification_logs_skip_repeated_proof before insert on public.notification_logs
  for each row when (new.message_type = 'payment_proof_uploaded' and new.is_admin
                     and (current_user not in ('anon', 'authenticated') or public.is_admin()))
  execute function public.notification_logs_skip_repeated_proof();

create or replace trigger tenant_documents_limit_per_type before insert or update of tenant_id, doc_type on public.tenant_documents
  for each row when (current_user not in ('anon', 'authenticated') or public.is_admin())
  execute function public.tenant_documents_limit_per_type();
