// The partner's inbox, live: its recos newest first with "Nouveau" on those its users never
// opened, a search by prospect and filters by status and day; and a reco's page with its
// details, its status history and the partner's actions.
import { useEffect, useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { db, desk } from '../platform/backend';
import {
  NO_FILTER,
  filterRows,
  inboxRows,
  readFilter,
  type FilterInput,
  type InboxRow,
} from './inbox';
import { InboxFilters } from './InboxFilters';
import { proStyles as s } from './proStyles';
import { RecoActions } from './RecoActions';
import {
  BACK_TO_INBOX,
  COLUMN_DATE,
  COLUMN_PROSPECT,
  COLUMN_STATUS,
  HISTORY_TITLE,
  INBOX_EMPTY,
  INBOX_TITLE,
  INBOX_UNAVAILABLE,
  NEW_BADGE,
  NO_MATCH,
  OPEN_RECO,
  RECO_GONE,
  RECO_TITLE,
  SHOWN_COUNT,
} from './texts';

/**
 * Follows the recos of one agencyId and turns each snapshot into rows with inboxRows. The effect
 * returns what db.onQuery gives back, so React runs it as cleanup when agencyId changes or the
 * page goes, and no old listener keeps writing to this state. A failure only raises the flag: rows
 * received earlier stay, and the page can show them under the error.
 */
function useInbox(agencyId: string): { rows: InboxRow[]; failed: boolean } {
  const [rows, setRows] = useState<InboxRow[]>([]);
  const [failed, setFailed] = useState(false);
  useEffect(
    () =>
      db.onQuery(
        { collection: 'recos', where: ['agencyId', '==', agencyId] },
        (snapshot) => {
          // A snapshot that arrives after a failure takes the error message away.
          setFailed(false);
          // The whole list is rebuilt from each snapshot, not patched. A document without data
          // counts as an empty object, so inboxRows always receives one to read.
          setRows(inboxRows(snapshot.docs.map((d) => ({ id: d.id, data: d.data() ?? {} }))));
        },
        () => setFailed(true),
      ),
    [agencyId],
  );
  return { rows, failed };
}

function NewBadge() {
  return (
    <View style={s.newBadge}>
      <Text style={s.newBadgeText}>{NEW_BADGE}</Text>
    </View>
  );
}

/**
 * row is undefined when the opened reco has left the live list; then only the way back and
 * RECO_GONE are shown. RecoActions is keyed by the reco's id, so a reason or fees typed for one
 * reco can't carry over to another. History keys join index and statut because the same statut may
 * come twice.
 */
function RecoPage({ row, onBack }: { row: InboxRow | undefined; onBack: () => void }) {
  return (
    <View style={s.card}>
      <Pressable role="button" onPress={onBack} style={s.back}>
        <Text style={s.backText}>← {BACK_TO_INBOX}</Text>
      </Pressable>
      <Text style={s.h1} accessibilityRole="header" aria-level={1}>
        {row === undefined ? RECO_GONE : RECO_TITLE(row.prospect)}
      </Text>
      {row?.details.map(([label, value]) => (
        <View key={label} style={s.detail}>
          <Text style={s.detailLabel}>{label}</Text>
          <Text style={[s.text, s.detailValue]}>{value}</Text>
        </View>
      ))}
      {row !== undefined && (
        <View style={s.section}>
          <Text style={s.h2} accessibilityRole="header" aria-level={2}>
            {HISTORY_TITLE}
          </Text>
          <View role="list">
            {row.history.map((step, index) => (
              <Text key={`${index}-${step.statut}`} role="listitem" style={s.text}>
                {`${step.day} — ${step.statut}`}
              </Text>
            ))}
          </View>
        </View>
      )}
      {row !== undefined && <RecoActions key={row.id} row={row} />}
    </View>
  );
}

/**
 * Holds both views, the list and one reco's page. The listener and the filter input live here,
 * above the switch between them, so coming back from a reco finds the same filters and the current
 * rows without a new subscription.
 */
export function PartnerInbox({ agencyId }: { agencyId: string }) {
  const { rows, failed } = useInbox(agencyId);
  const [opened, setOpened] = useState<string>();
  const [input, setInput] = useState<FilterInput>(NO_FILTER);
  // What was typed is read again on each render: the filter goes to filterRows, and the error goes
  // to InboxFilters to be shown beside the fields.
  const { filter, error } = readFilter(input);
  const shown = useMemo(() => filterRows(rows, filter), [rows, filter]);

  // The page changes first and the server is told after, without waiting. markOpened is sent at
  // each opening, also for a reco that no longer carries the badge.
  const open = (id: string) => {
    setOpened(id);
    // Best effort: "Nouveau" going is no reason to keep the partner from the reco.
    desk.markOpened(id).catch(() => undefined);
  };

  // Only the id is kept in state. This return must stay below the hooks above, because React needs
  // the same hooks to run on each render.
  if (opened !== undefined) {
    // Read from the live list, so that a move made elsewhere shows at once.
    return <RecoPage row={rows.find((r) => r.id === opened)} onBack={() => setOpened(undefined)} />;
  }
  // An empty table has two messages: INBOX_EMPTY when there is no reco at all, NO_MATCH when the
  // filters hide them all. With 12 rows and none matching, the page shows SHOWN_COUNT(0, 12) and
  // NO_MATCH, and the filters stay on screen so that they can be changed.
  return (
    <View style={s.card}>
      <Text style={s.h1} accessibilityRole="header" aria-level={1}>
        {INBOX_TITLE}
      </Text>
      {failed && <Text style={s.error}>{INBOX_UNAVAILABLE}</Text>}
      {!failed && rows.length === 0 && <Text style={s.text}>{INBOX_EMPTY}</Text>}
      {rows.length > 0 && (
        <>
          <InboxFilters value={input} onChange={setInput} error={error} />
          <Text style={s.muted} role="status">
            {SHOWN_COUNT(shown.length, rows.length)}
          </Text>
          {shown.length === 0 ? (
            <Text style={s.text}>{NO_MATCH}</Text>
          ) : (
            <View role="table" aria-label={INBOX_TITLE}>
              <View role="row" style={[s.row, s.headRow]}>
                {[COLUMN_PROSPECT, COLUMN_STATUS, COLUMN_DATE].map((title) => (
                  <Text key={title} role="columnheader" style={[s.cell, s.headCell]}>
                    {title}
                  </Text>
                ))}
              </View>
              {shown.map((row) => (
                <View key={row.id} role="row" style={s.row} testID={`reco-${row.id}`}>
                  <View role="cell" style={[s.cellBox, s.prospectCell]}>
                    <Pressable
                      role="button"
                      aria-label={OPEN_RECO(row.prospect)}
                      onPress={() => open(row.id)}
                    >
                      <Text style={[s.text, s.link]}>{row.prospect}</Text>
                    </Pressable>
                    {row.isNew && <NewBadge />}
                  </View>
                  <Text role="cell" style={s.cell}>
                    {row.statut}
                  </Text>
                  <Text role="cell" style={s.cell}>
                    {row.day}
                  </Text>
                </View>
              ))}
            </View>
          )}
        </>
      )}
    </View>
  );
}
