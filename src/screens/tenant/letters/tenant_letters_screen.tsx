// "Surat": the reprimand and warning letters the administrator keeps for the tenant, by type,
// latest upload first; a tap previews one.
import { IonIcon } from '@ionic/react';
import { documentTextOutline, notifications, warning } from 'ionicons/icons';
import { LETTER_TYPES, letterDate, lettersOfType } from '../../../core/tenant_portal_rules.ts';
import type { TenantDocument, TenantDocumentType } from '../../../models/tenant_document.ts';
import { useProvider } from '../../../providers/container.ts';
import { tenantLettersProvider } from '../../../providers/tenant_portal_provider.ts';
import { Page } from '../../../widgets/page.tsx';
import { showDocumentPreviewDialog } from '../../../widgets/pdf_viewer.tsx';
import { QueryView, usePullToRefresh, useShown } from '../../../widgets/screen_state.tsx';
import './letters.css';

/**
 * Splits one loaded list of letters into titled sections, one for each type that has any. The
 * screen reads the list, walks LETTER_TYPES and hands each group to a section, which draws a tile
 * per letter; tapping a tile opens the preview. The order of the sections therefore follows
 * LETTER_TYPES and not the order of the list. The headings are looked up in this table by type.
 */
const SECTION_TITLES: Readonly<Record<string, string>> = { suratTeguran: 'Surat Teguran', suratPeringatan: 'Surat Peringatan' };

export function TenantLettersScreen() {
  const letters = useProvider(tenantLettersProvider, { refreshOnMount: true });
  // Before the first answer the length falls back to 0, so the last argument is true only once at
  // least one letter has been loaded.
  const onRefresh = usePullToRefresh([tenantLettersProvider], 'Gagal memuat surat: ', (letters.data?.length ?? 0) > 0);
  return (
    <Page title="Surat" back onRefresh={onRefresh}>
      <QueryView query={letters} failure="Gagal memuat surat" empty={{ isEmpty: (l) => l.length === 0, message: 'Belum ada surat', icon: documentTextOutline }}>
        {(list) =>
          LETTER_TYPES.map((type) => {
            const ofType = lettersOfType(list, type);
            // A type without letters returns null, so its heading is not left standing over
            // nothing. The list as a whole being empty is handled earlier by QueryView.
            return ofType.length === 0 ? null : <LetterSection key={type} type={type} letters={ofType} />;
          })
        }
      </QueryView>
    </Page>
  );
}

/**
 * The heading table is typed with plain string keys, so the compiler does not notice a missing
 * type. A type added to LETTER_TYPES needs an entry there too, or its section appears with an
 * empty heading.
 */
function LetterSection({ type, letters }: { type: TenantDocumentType; letters: readonly TenantDocument[] }) {
  return (
    <section className="letters-section" data-testid={`letters-${type}`}>
      <h2 className="letters-header">{SECTION_TITLES[type]}</h2>
      {letters.map((l) => (
        <LetterTile key={l.id} letter={l} />
      ))}
    </section>
  );
}

function LetterTile({ letter }: { letter: TenantDocument }) {
  // One per tile, handed over uncalled, so that the preview can check at the moment it matters
  // whether the tile is still shown.
  const shown = useShown();
  // Decides both the icon and the colour class, which keeps the two in step: red with the bell for
  // suratPeringatan, amber with the warning sign for anything else.
  const warningLetter = letter.docType === 'suratPeringatan';
  return (
    <button type="button" className="hv-card letters-tile" data-testid="letter-tile" onClick={() => void showDocumentPreviewDialog({ isMounted: shown }, letter)}>
      <IonIcon icon={warningLetter ? notifications : warning} className={warningLetter ? 'letters-icon red' : 'letters-icon amber'} aria-hidden="true" />
      <span className="letters-text">
        <span className="letters-name hv-one-line">{letter.fileName}</span>
        <span className="letters-date">{letterDate(letter)}</span>
      </span>
    </button>
  );
}
