// The operator's desk in the web back-office: the partners and their terms, the money of each
// reco, the referrers to pay and the audit log, read live over the operator's access rules.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { db, files } from '../platform';
import { formatEuros } from '../screens/components';
import { AuditScreen } from './AuditScreen';
import { CommissionForm, TermsFormPanel, TransferForm } from './deskForms';
import { DeskButton, DeskTable, Heading, parts } from './deskParts';
import {
  beneficiariesOf,
  partnerRows,
  payoutCsv,
  payoutFileName,
  payoutRows,
  recoMoneyRows,
  type DeskDoc,
  type RecoMoneyRow,
} from './operatorDesk';
import * as T from './operatorTexts';

/**
 * The tabs of the desk; OperatorDesk keeps the current one and renders the matching screen.
 */
export type DeskScreen = 'partners' | 'money' | 'payouts' | 'audit';

/**
 * The order here is the order of the tabs on screen.
 */
const TABS: readonly [DeskScreen, string][] = [
  ['partners', T.TAB_PARTNERS],
  ['money', T.TAB_MONEY],
  ['payouts', T.TAB_PAYOUTS],
  ['audit', T.TAB_AUDIT],
];

/** The live documents of several collections, each under its own listener. */
function useCollections(collections: readonly string[]): {
  /**
   * Undefined until every collection asked for has answered, so a partial list is not mistaken for
   * a full one. With no collection asked for, it is an empty array at once.
   */
  docs: DeskDoc[] | undefined;
  /**
   * True as soon as one collection fails; `docs` is then undefined as well.
   */
  failed: boolean;
} {
  // Callers build a new array on each render; a sorted string without duplicates compares by
  // value, so the effect below runs only when the set of names changes. For example b, a, b and a,
  // b both give "a\nb".
  const key = [...new Set(collections)].sort().join('\n');
  // By collection, so that a listener of a collection no longer asked for is merely ignored.
  const [seen, setSeen] = useState<ReadonlyMap<string, DeskDoc[] | 'failed'>>(new Map());
  // Open listeners by collection: a new referrer opens one more, the others stay as they are.
  const listening = useRef(new Map<string, () => void>());
  // Compares the names with the listeners already open. Going from a, b to b, c closes a, opens c
  // and leaves b running. No cleanup is returned here: it would run on every change of key and
  // close the listeners meant to stay.
  useEffect(() => {
    const open = listening.current;
    // Splitting an empty key would give one empty name, and so a listener on a collection without
    // a path.
    const names = new Set(key === '' ? [] : key.split('\n'));
    // A Map may lose the entry being visited during its own iteration, so no copy is needed.
    for (const [collection, close] of open) {
      if (names.has(collection)) continue;
      close();
      open.delete(collection);
    }
    for (const collection of names) {
      if (open.has(collection)) continue;
      const close = db.onQuery(
        { collection },
        (snapshot) => {
          // A cached snapshot is skipped: the collection counts as unanswered until the server has
          // replied, and a later cached one leaves the last confirmed documents in place. The
          // amounts shown therefore do not come from an old cache.
          if (snapshot.metadata.fromCache) return;
          const docs = snapshot.docs.map((d) => ({ path: d.path, id: d.id, data: d.data() ?? {} }));
          // A new Map is needed for React to see a change. Starting from the previous state, not
          // from the rendered one, keeps both answers when two collections report before the next
          // render.
          setSeen((s) => new Map(s).set(collection, docs));
        },
        () => setSeen((s) => new Map(s).set(collection, 'failed')),
      );
      open.set(collection, close);
    }
  }, [key]);
  // With no dependencies, this cleanup waits for the unmount. Emptying the map matters as much as
  // closing: if React runs the effects again on the same ref, as Strict Mode does in development,
  // the effect above finds nothing open and listens anew.
  useEffect(() => {
    const open = listening.current;
    return () => {
      open.forEach((close) => close());
      open.clear();
    };
  }, []);
  // Only the names asked for now are looked up, so what `seen` still holds for a dropped
  // collection does not reach the result.
  const names = key === '' ? [] : key.split('\n');
  const results = names.map((n) => seen.get(n));
  return {
    docs: results.every(Array.isArray) ? (results as DeskDoc[][]).flat() : undefined,
    failed: results.includes('failed'),
  };
}

/** Everything the desk reads: the partners, their versions, recos, profiles, details, commissions. */
function useDeskData() {
  // These four do not depend on one another; the versions and the commissions below need their
  // results to know which collections to open.
  const partners = useCollections(['agencies_public']);
  const recos = useCollections(['recos']);
  const profiles = useCollections(['users']);
  const payments = useCollections(['payment_profiles']);
  // Until the partners arrive, this asks for nothing and counts as answered, but `ready` still
  // waits for the partners. In the render where they arrive, their versions become unanswered, so
  // `ready` does not turn true in between.
  const versions = useCollections(
    (partners.docs ?? []).map((p) => `apporteur_terms/${p.id}/versions`),
  );
  // A commission may go to a referrer's sponsors: every referrer's collection is listened to.
  const uids = useMemo(
    () =>
      [
        ...new Set([
          ...(profiles.docs ?? []).map((p) => p.id),
          ...(recos.docs ?? []).map((r) => String(r.data.userId ?? '')),
        ]),
      ].filter((uid) => uid !== '' && !uid.includes('/')),
    [profiles.docs, recos.docs],
  );
  const commissions = useCollections(uids.map((uid) => `mobile_commissions/${uid}/items`));
  // One failed collection fails the whole desk, and one unanswered collection holds it back. A
  // referrer who appears later adds a collection with no answer yet, so `ready` is false again
  // until it replies.
  const all = [partners, recos, profiles, payments, versions, commissions];
  return {
    failed: all.some((c) => c.failed),
    ready: all.every((c) => c.docs !== undefined),
    partners: partners.docs ?? [],
    recos: recos.docs ?? [],
    profiles: profiles.docs ?? [],
    payments: payments.docs ?? [],
    versions: versions.docs ?? [],
    commissions: commissions.docs ?? [],
  };
}

/**
 * Taken from the hook, so a collection added there reaches the screens' props without a second
 * declaration.
 */
type DeskData = ReturnType<typeof useDeskData>;

function PartnersScreen({ data }: { data: DeskData }) {
  // Worked out again on each render from the live documents, so a version just published shows up
  // without a reload.
  const rows = partnerRows(data.partners, data.versions, data.recos);
  // The id of the partner whose terms form is open. There is one for the whole screen, so opening
  // a second form closes the first.
  const [publishing, setPublishing] = useState<string>();
  return (
    <>
      <Heading level={1}>{T.PARTNERS_TITLE}</Heading>
      {rows.length === 0 && <Text style={parts.text}>{T.NO_PARTNER}</Text>}
      {rows.length > 0 && (
        <DeskTable
          label={T.PARTNERS_TITLE}
          headers={[T.COLUMN_PARTNER, T.COLUMN_STATE, T.COLUMN_CURRENT]}
          rows={rows.map((p) => ({
            key: `partner-${p.id}`,
            cells: [p.name, p.active ? T.PARTNER_OPEN : T.PARTNER_CLOSED, p.currentVersion || '—'],
          }))}
        />
      )}
      {rows.map((p) => (
        <View key={p.id} style={{ gap: 6 }}>
          <Heading level={2}>{T.VERSIONS_OF(p.name)}</Heading>
          <DeskTable
            label={T.VERSIONS_OF(p.name)}
            headers={[T.COLUMN_VERSION, T.COLUMN_PUBLISHED, T.COLUMN_RECOS]}
            widths={[1, 1, 3]}
            rows={p.versions.map((v) => ({
              key: `version-${p.id}-${v.versionId}`,
              cells: [
                v.current ? `${v.versionId} ${T.CURRENT_MARK}` : v.versionId,
                v.published,
                v.recoIds.length === 0 ? '0' : `${v.recoIds.length} : ${v.prospects.join(', ')}`,
              ],
            }))}
          />
          {publishing === p.id ? (
            <TermsFormPanel
              agencyId={p.id}
              name={p.name}
              onClose={() => setPublishing(undefined)}
            />
          ) : (
            <DeskButton
              kind="link"
              label={T.PUBLISH_OPEN(p.name)}
              onPress={() => setPublishing(p.id)}
            />
          )}
        </View>
      ))}
    </>
  );
}

/**
 * Shows one reco's totals, commissions and transfers, with the forms that change them. The forms
 * hand no result back to this page: new figures come in through `row` when the listeners report
 * the change.
 */
function RecoMoneyPage({
  row,
  data,
  onBack,
}: {
  /**
   * Undefined when the opened reco is no longer among the rows; the page then shows only the way
   * back and a title saying so.
   */
  row: RecoMoneyRow | undefined;
  data: DeskData;
  onBack: () => void;
}) {
  // The commission being paid, as "uid/id": a reco's commissions may belong to several
  // beneficiaries, so the id alone might match two of them. The form is drawn by searching the
  // live commissions for this key, and goes away if its commission does.
  const [paying, setPaying] = useState<string>();
  // The row carries computed figures; CommissionForm needs the document itself. Keyed by the
  // reco's id, that form starts afresh for another reco.
  const reco = row === undefined ? undefined : data.recos.find((r) => r.id === row.recoId);
  // The transfer button is offered only for a commission that is not cancelled and has something
  // left: 100 due and 100 paid leaves an empty cell. The transfers table appears once at least one
  // commission has a transfer, cancelled ones included and marked.
  return (
    <>
      <DeskButton kind="link" label={`← ${T.BACK_TO_MONEY}`} onPress={onBack} />
      <Heading level={1}>
        {row === undefined ? T.RECO_MONEY_GONE : T.RECO_MONEY_TITLE(row.prospect)}
      </Heading>
      {row !== undefined && (
        <>
          <Text style={parts.text}>
            {`${T.COLUMN_REFERRER} : ${row.referrer} · ${T.COLUMN_PARTNER} : ${row.partner} · ${T.COLUMN_STATUS} : ${row.statut}`}
          </Text>
          <Text style={parts.text} testID="reco-money-totals">
            {`${T.COLUMN_DUE} : ${formatEuros(row.due)} · ${T.COLUMN_PAID} : ${formatEuros(row.paid)} · ${T.COLUMN_OUTSTANDING} : ${formatEuros(row.outstanding)}`}
          </Text>
          {row.commissions.length === 0 ? (
            <Text style={parts.text}>{T.NO_COMMISSION}</Text>
          ) : (
            <DeskTable
              label={T.RECO_MONEY_TITLE(row.prospect)}
              headers={[
                T.COLUMN_COMMISSION,
                T.COLUMN_BENEFICIARY,
                T.COLUMN_NATURE,
                T.COLUMN_DUE,
                T.COLUMN_PAID,
                T.COLUMN_OUTSTANDING,
                T.COLUMN_ACTIONS,
              ]}
              widths={[1.2, 1.4, 1.3, 0.9, 0.9, 1, 1.3]}
              rows={row.commissions.map((c) => ({
                key: `commission-${c.uid}-${c.id}`,
                cells: [
                  c.cancelled ? `${c.id} ${T.CANCELLED_MARK}` : c.id,
                  c.beneficiary,
                  c.nature,
                  formatEuros(c.due),
                  formatEuros(c.paid),
                  formatEuros(c.outstanding),
                  c.cancelled || c.outstanding <= 0 ? (
                    ''
                  ) : (
                    <DeskButton
                      key="pay"
                      kind="link"
                      label={T.TRANSFER_OPEN(c.id)}
                      onPress={() => setPaying(`${c.uid}/${c.id}`)}
                    />
                  ),
                ],
              }))}
            />
          )}
          {row.commissions.some((c) => c.transfers.length > 0) && (
            <Heading level={2}>{T.TRANSFERS_TITLE}</Heading>
          )}
          {row.commissions.some((c) => c.transfers.length > 0) && (
            <DeskTable
              label={T.TRANSFERS_TITLE}
              headers={[T.COLUMN_COMMISSION, T.COLUMN_TRANSFER, T.COLUMN_AT, T.COLUMN_AMOUNT]}
              rows={row.commissions.flatMap((c) =>
                c.transfers.map((t) => ({
                  key: `transfer-${c.uid}-${c.id}-${t.id}`,
                  cells: [
                    c.id,
                    t.cancelled ? `${t.id} ${T.CANCELLED_TRANSFER}` : t.id,
                    t.day,
                    formatEuros(t.montant),
                  ],
                })),
              )}
            />
          )}
          {row.commissions
            .filter((c) => paying === `${c.uid}/${c.id}`)
            .map((c) => (
              <TransferForm
                key={`${c.uid}/${c.id}`}
                uid={c.uid}
                commissionId={c.id}
                beneficiary={c.beneficiary}
                onClose={() => setPaying(undefined)}
              />
            ))}
          {reco !== undefined && (
            <CommissionForm
              key={reco.id}
              reco={reco}
              beneficiaries={beneficiariesOf(row.uid, data.profiles)}
              partnerName={row.partner}
            />
          )}
        </>
      )}
    </>
  );
}

/**
 * Lists the recos with their amounts, or shows the page of the one opened in place of the list.
 */
function MoneyScreen({ data }: { data: DeskData }) {
  const rows = recoMoneyRows(data.recos, data.commissions, data.profiles, data.partners);
  // Keeps the id and not the row, so the opened page is given the current row on each render
  // instead of the figures of the moment it was opened.
  const [opened, setOpened] = useState<string>();
  // This return must stay below the hooks, which React needs called in the same order on each
  // render.
  if (opened !== undefined) {
    return (
      <RecoMoneyPage
        row={rows.find((r) => r.recoId === opened)}
        data={data}
        onBack={() => setOpened(undefined)}
      />
    );
  }
  return (
    <>
      <Heading level={1}>{T.MONEY_TITLE}</Heading>
      {rows.length === 0 && <Text style={parts.text}>{T.NO_RECO}</Text>}
      {rows.length > 0 && (
        <DeskTable
          label={T.MONEY_TITLE}
          headers={[
            T.COLUMN_PROSPECT,
            T.COLUMN_REFERRER,
            T.COLUMN_PARTNER,
            T.COLUMN_STATUS,
            T.COLUMN_DUE,
            T.COLUMN_PAID,
            T.COLUMN_OUTSTANDING,
          ]}
          widths={[1.4, 1.4, 1.4, 1.2, 1, 1, 1.1]}
          rows={rows.map((r) => ({
            key: `money-${r.recoId}`,
            cells: [
              <Pressable
                key="open"
                role="button"
                aria-label={T.OPEN_RECO_MONEY(r.prospect)}
                onPress={() => setOpened(r.recoId)}
              >
                <Text style={parts.link}>{r.prospect}</Text>
              </Pressable>,
              r.referrer,
              r.partner,
              r.statut,
              formatEuros(r.due),
              formatEuros(r.paid),
              formatEuros(r.outstanding),
            ],
          }))}
        />
      )}
    </>
  );
}

/**
 * One line for each beneficiary payoutRows returns, with the export of the same lines as a CSV
 * file.
 */
function PayoutsScreen({ data }: { data: DeskData }) {
  // The table and the file are both made from these rows, so an export holds the beneficiaries on
  // screen when the button is pressed.
  const rows = payoutRows(data.commissions, data.payments, data.profiles);
  // The result of the last export; it stays on screen until the next one ends.
  const [note, setNote] = useState<{ text: string; failed: boolean }>();
  const [busy, setBusy] = useState(false);
  // Only hands over a file: no transfer is recorded, so the outstanding amounts stay as they are
  // after an export.
  const exportBatch = () => {
    setBusy(true);
    const now = new Date();
    // Both outcomes are handled before `finally`, so the button leaves its busy state after a
    // failure too, and no rejection is left unhandled.
    files
      .exportText({
        name: payoutFileName(now),
        content: payoutCsv(rows),
        mimeType: 'text/csv;charset=utf-8',
      })
      .then(
        () => setNote({ text: T.EXPORT_DONE, failed: false }),
        () => setNote({ text: T.EXPORT_FAILED, failed: true }),
      )
      .finally(() => setBusy(false));
  };
  // The bank details appear masked in the table. When a row has a `newSince` text, it is drawn
  // under them in the error style.
  return (
    <>
      <Heading level={1}>{T.PAYOUTS_TITLE}</Heading>
      {rows.length === 0 && <Text style={parts.text}>{T.NO_PAYOUT}</Text>}
      {rows.length > 0 && (
        <>
          <DeskTable
            label={T.PAYOUTS_TITLE}
            headers={[
              T.COLUMN_REFERRER,
              T.COLUMN_OUTSTANDING,
              T.COLUMN_COUNT,
              T.COLUMN_IBAN,
              T.COLUMN_WERO,
            ]}
            widths={[1.4, 1, 1.2, 2.1, 1.1]}
            rows={rows.map((r) => ({
              key: `payout-${r.uid}`,
              cells: [
                r.name,
                formatEuros(r.outstanding),
                String(r.commissions),
                <View key="iban">
                  <Text style={parts.text}>{r.maskedIban || T.NO_DETAILS}</Text>
                  {r.newSince !== '' && <Text style={parts.error}>{r.newSince}</Text>}
                </View>,
                r.wero || T.NO_DETAILS,
              ],
            }))}
          />
          <DeskButton label={T.EXPORT_PAYOUTS} onPress={exportBatch} busy={busy} />
        </>
      )}
      {note !== undefined && (
        <Text style={note.failed ? parts.error : parts.done} role="status">
          {note.text}
        </Text>
      )}
    </>
  );
}

/**
 * Reads the data once, above the tabs, so switching between them keeps the listeners open. The
 * screens themselves are unmounted on a switch: an opened reco or a half-filled form does not
 * survive it.
 */
export function OperatorDesk() {
  const [screen, setScreen] = useState<DeskScreen>('partners');
  const data = useDeskData();
  // A failed collection has no documents, so failed, loading and ready exclude one another and the
  // first three screens can rely on complete data. The audit screen is outside that condition
  // because it makes its own request: it shows even while the rest is loading or has failed.
  return (
    <View style={parts.page}>
      <View role="tablist" aria-label={T.DESK_NAV} style={parts.nav}>
        {TABS.map(([key, label]) => (
          <Pressable
            key={key}
            role="tab"
            aria-selected={screen === key}
            onPress={() => setScreen(key)}
            style={[parts.tab, screen === key && parts.tabOn]}
          >
            <Text style={[parts.tabText, screen === key && parts.tabTextOn]}>{label}</Text>
          </Pressable>
        ))}
      </View>
      {data.failed && <Text style={parts.error}>{T.UNAVAILABLE}</Text>}
      {!data.failed && !data.ready && <Text style={parts.text}>{T.LOADING}</Text>}
      {data.ready && screen === 'partners' && <PartnersScreen data={data} />}
      {data.ready && screen === 'money' && <MoneyScreen data={data} />}
      {data.ready && screen === 'payouts' && <PayoutsScreen data={data} />}
      {screen === 'audit' && <AuditScreen />}
    </View>
  );
}
