// "דיווחים": the moderators' list of reports, newest first, followed live while open. Only
// moderators reach it (the settings show it to them); the rules refuse the list to anyone else.
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { a11y } from '../../shared/a11y';
import { formatTime } from '../../shared/formatTime';
import { useQuery } from '../../shared/hooks/useQuery';
import { paths } from '../../shared/records';
import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { EmptyBox } from '../../shared/widgets/EmptyBox';
import { Text } from '../../shared/widgets/Text';
import { WaitScreen } from '../../shared/widgets/WaitScreen';
import { read_report, REPORT_REASONS, type StoredReport } from '../../shared/writes/reports';

export const REPORTS_TITLE = 'דיווחים';
const NO_REPORTS = 'אין דיווחים';
const NOT_ALLOWED = 'אין לחשבון הזה גישה לדיווחים';

const KINDS: Record<string, string> = { person: 'משתמש', message: 'הודעה', group: 'קבוצה' };

/** What identifies what was reported, as labelled lines. */
function target_lines(r: StoredReport): [label: string, value: string][] {
  const t = r.target;
  if (r.kind === 'person')
    return [
      ['שם', t.name],
      ['מזהה', t.uid],
    ];
  if (r.kind === 'group') return [['קבוצה', t.group]];
  return [
    ['ההודעה', `״${t.message.text}״`],
    ['נכתבה על ידי', t.message.sender],
    ['מזהה הכותב/ת', t.message.sender_id],
    [t.place === 'chat' ? 'בשיחה' : 'בקבוצה', t.id],
  ];
}

function ReportRow({ report }: { report: StoredReport }) {
  const reason = (REPORT_REASONS as Record<string, string>)[report.reason] ?? report.reason;
  const at = formatTime(report.createdAt);
  return (
    <View style={styles.row} testID={`report-row-${report.id}`}>
      <View style={styles.row_top}>
        <Text style={styles.kind}>{KINDS[report.kind] ?? report.kind}</Text>
        <Text style={styles.reason}>{reason}</Text>
        <Text style={styles.time}>{at ? at.toLocaleString('he-IL') : ''}</Text>
      </View>
      <View testID="report-target">
        {target_lines(report).map(([label, value]) => (
          <Text key={label} style={styles.target}>
            <Text style={styles.label}>{`${label}: `}</Text>
            {value}
          </Text>
        ))}
      </View>
      {report.text ? <Text style={styles.text}>{report.text}</Text> : null}
      <Text style={styles.author}>{`מדווח/ת: ${report.author}`}</Text>
    </View>
  );
}

function ReportList() {
  const { loading, docs, error } = useQuery({
    collection: paths.reports,
    orderBy: [['createdAt', 'desc']],
  });
  if (error) return <EmptyBox text={NOT_ALLOWED} style={styles.empty} testID="reports-refused" />;
  if (loading) return <WaitScreen condition={false} />;
  if (docs.length === 0) return <EmptyBox text={NO_REPORTS} style={styles.empty} />;
  return (
    <ScrollView contentContainerStyle={styles.list} testID="reports-list">
      {docs.map((d) => (
        <ReportRow key={d.id} report={read_report(d.id, d.data ?? {})} />
      ))}
    </ScrollView>
  );
}

export function Reports({ open, onClose }: { open: boolean; onClose: () => void }) {
  if (!open) return null;
  return (
    <Modal animationType="slide" onRequestClose={onClose}>
      <View style={styles.screen} testID="reports">
        <View style={styles.header}>
          <Text style={styles.title}>{REPORTS_TITLE}</Text>
          <Pressable
            testID="reports-back"
            accessibilityRole="button"
            accessibilityLabel={a11y.back}
            onPress={onClose}
            style={styles.back_area}
          >
            <Text style={styles.back}>{'<'}</Text>
          </Pressable>
        </View>
        <ReportList />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: pallate.background },
  header: {
    height: vh(10),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: vw(4),
    backgroundColor: pallate.primary,
    borderBottomWidth: 1,
    borderBottomColor: pallate.bordersecondary2,
  },
  title: { fontSize: em(2), fontWeight: '600', color: pallate.text },
  back_area: { paddingHorizontal: vw(2) },
  back: { fontSize: em(20), color: pallate.text },
  list: { padding: 10, gap: 10 },
  empty: { marginTop: vh(3), alignSelf: 'center' },
  row: {
    padding: 10,
    gap: 4,
    borderRadius: 10,
    backgroundColor: pallate.secondary,
    borderWidth: 1,
    borderColor: pallate.bordersecondary2,
  },
  row_top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  kind: { color: pallate.text, fontWeight: 'bold' },
  reason: { color: pallate.text },
  time: { color: pallate.textdesc, fontSize: 12, marginStart: 'auto' },
  target: { color: pallate.text },
  label: { color: pallate.textdesc },
  text: { color: pallate.text, fontStyle: 'italic' },
  author: { color: pallate.textdesc, fontSize: 12 },
});
