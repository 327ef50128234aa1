// The page a birthday or loyalty mail links to: it sends the link's token to the backend's
// claim procedure and says what came of it. The token travels in the address's fragment,
// which the browser never sends to a server, and is read only by this script; a link checker
// that only fetches the page claims nothing.
import { createClient } from '@supabase/supabase-js';
import { AppConfig } from '../core/config.ts';
import { INVALID_LINK, claimFailureView, claimView, tokenFromHash, type ClaimAnswer, type ClaimView } from './claim_texts.ts';
import './claim_page.css';

const client = createClient(AppConfig.supabaseUrl, AppConfig.supabasePublishableKey, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
});

const root = document.getElementById('claim')!;

function show(view: ClaimView | null, onRetry?: () => void): void {
  root.replaceChildren();
  root.dataset.state = view === null ? 'busy' : view.good ? 'good' : view.retry ? 'failed' : 'done';
  if (view === null) {
    const spinner = document.createElement('div');
    spinner.className = 'claim-spinner';
    spinner.setAttribute('role', 'progressbar');
    spinner.setAttribute('aria-label', 'Memproses klaim');
    const text = document.createElement('p');
    text.textContent = 'Memproses klaim hadiah…';
    root.append(spinner, text);
    return;
  }
  const title = document.createElement('h1');
  title.textContent = view.title;
  const message = document.createElement('p');
  message.textContent = view.message;
  root.append(title, message);
  if (view.retry && onRetry) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'Coba Lagi';
    button.addEventListener('click', onRetry, { once: true });
    root.append(button);
  }
}

async function claim(token: string): Promise<void> {
  show(null);
  try {
    const { data, error } = await client.rpc('claim_gift', { p_token: token });
    if (error) show(claimFailureView(error.message), () => void claim(token));
    else show(claimView(data as ClaimAnswer));
  } catch (e) {
    show(claimFailureView(e instanceof Error ? e.message : String(e)), () => void claim(token));
  }
}

const token = tokenFromHash(location.hash);
if (token === null) show(INVALID_LINK);
else void claim(token);
