import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { requestReportLink } from '../../api/client';
import { isJsonArray, isJsonNumber, member, toNumber, type JsonValue } from '../../api/json';
import {
  ANALYTICS_BLUE,
  ANALYTICS_CARD_BORDER,
  ANALYTICS_CARD_FILL,
  ANALYTICS_GREEN,
  ANALYTICS_ORANGE,
  ANALYTICS_PANEL,
  GREY,
  RED_ACCENT,
  WHITE,
} from '../../app/colors';
import { useMessages } from '../../app/messages';
import type { Session } from '../../app/navigation';
import { useOperation } from '../../app/useOperation';
import { formatRupiah, textForm } from '../../common/format';
import { Legend, type LegendRow } from '../../components/charts/Legend';
import { LineChart } from '../../components/charts/LineChart';
import { RingChart } from '../../components/charts/RingChart';
import type { Point } from '../../components/charts/lineGeometry';
import { sectionColor, sectionTitle, type RingSection } from '../../components/charts/ringGeometry';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// Amounts arrive in rupiah; the chart's heading promises millions.
const TREND_UNIT = 1_000_000;

/** Whole rupiah only: a fraction or a text is not converted, it shows the default. */
function rupiah(v: JsonValue | undefined): string {
  return formatRupiah(typeof v === 'bigint' ? v : 0n);
}

function count(v: JsonValue | undefined): string {
  return isJsonNumber(v) ? textForm(v) : '0';
}

function trendPoints(data: JsonValue): Point[] {
  const trend = member(data, 'salesTrend');
  if (!isJsonArray(trend)) return [];
  return trend.map((e, i) => {
    const amount = member(e, 'amount');
    const y = isJsonNumber(amount) ? toNumber(amount) / TREND_UNIT : 0;
    return { x: i, y: Number.isFinite(y) ? y : 0 };
  });
}

function popularity(data: JsonValue): { sections: RingSection[]; rows: LegendRow[] } {
  const list = member(data, 'servicePopularity');
  const elements = isJsonArray(list) ? list : [];
  const sections = elements.map((e, i) => {
    const c = member(e, 'count');
    const value = isJsonNumber(c) ? toNumber(c) : 0;
    return { value, color: sectionColor(i), title: sectionTitle(value) };
  });
  const rows = elements.map((e, i) => {
    const name = member(e, 'name');
    return { color: sectionColor(i), name: typeof name === 'string' ? name : '-' };
  });
  return { sections, rows };
}

/** The owner's body of the dashboard, drawn afresh from the last analytics reply. */
export function OwnerDashboard({ data, session }: { data: JsonValue | undefined; session: Session }) {
  const { show } = useMessages();
  const report = useOperation();

  if (data === undefined || data === null) {
    return (
      <View style={styles.none}>
        <Text variant="bodyLarge">Gagal mengambil data analitik.</Text>
      </View>
    );
  }

  const _exportReport = () => {
    if (report.isLoading) return;
    show('Membuka laporan di browser...', 'notice');
    const failed = () => show('Gagal membuka laporan.', 'failure');
    void report.run(
      () => requestReportLink(session.token),
      (outcome) => {
        if (!outcome.ok) return failed();
        Linking.openURL(outcome.value).catch(() => {
          if (report.stillShown()) failed();
        });
      },
    );
  };

  const rate = member(data, 'repeatOrderRate');
  const { sections, rows } = popularity(data);

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text variant="headlineSmall" style={styles.heading}>
        Analitik Keuangan
      </Text>
      <View style={styles.cardRow}>
        {_buildStatCard('Total Pendapatan', rupiah(member(data, 'grossRevenue')), 'cash', ANALYTICS_GREEN)}
        {_buildStatCard('Estimasi Laba', rupiah(member(data, 'netProfit')), 'wallet', ANALYTICS_BLUE)}
      </View>
      <View style={styles.cardRow}>
        {_buildStatCard('Transaksi', count(member(data, 'paidBookingsCount')), 'car', ANALYTICS_ORANGE)}
        {_buildStatCard('Repeat Order', `${count(rate)}%`, 'repeat', RED_ACCENT)}
      </View>

      <Text variant="titleMedium" style={styles.section}>
        Tren Penjualan (Juta Rupiah)
      </Text>
      <View style={[styles.panel, styles.trendPanel]}>
        <LineChart points={trendPoints(data)} />
      </View>

      <Text variant="titleMedium" style={styles.section}>
        Porsi Layanan Terlaris
      </Text>
      <View style={[styles.panel, styles.sharePanel]}>
        <View style={styles.half}>
          <RingChart sections={sections} />
        </View>
        <View style={styles.half}>
          <Legend rows={rows} />
        </View>
      </View>

      <View style={[styles.card, styles.reportCard]}>
        <Text variant="titleMedium" style={styles.bold}>
          Laporan Finansial & Transaksi
        </Text>
        <Text variant="bodyMedium" style={styles.reportText}>
          Unduh rekapitulasi data penjualan lengkap, status pembayaran, serta metode transaksi.
        </Text>
        <Button
          mode="contained"
          icon="download"
          loading={report.isLoading}
          buttonColor={RED_ACCENT}
          textColor={WHITE}
          labelStyle={styles.bold}
          onPress={_exportReport}
        >
          Ekspor Laporan CSV
        </Button>
      </View>
    </ScrollView>
  );
}

function _buildStatCard(label: string, value: string, icon: IconName, color: string) {
  return (
    <View style={[styles.card, styles.statCard]}>
      <MaterialCommunityIcons name={icon} size={32} color={color} />
      <Text variant="bodySmall" style={styles.label}>
        {label}
      </Text>
      <Text variant="titleMedium" style={styles.bold}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  none: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  page: { padding: 16, paddingBottom: 32 },
  heading: { fontWeight: 'bold', marginBottom: 16 },
  section: { fontWeight: 'bold', marginTop: 24, marginBottom: 12 },
  bold: { fontWeight: 'bold' },
  cardRow: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  card: {
    backgroundColor: ANALYTICS_CARD_FILL,
    borderColor: ANALYTICS_CARD_BORDER,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
  },
  statCard: { flex: 1, gap: 6 },
  label: { color: GREY },
  panel: { backgroundColor: ANALYTICS_PANEL, borderRadius: 16, padding: 12, overflow: 'hidden' },
  trendPanel: { height: 250 },
  sharePanel: { height: 220, flexDirection: 'row' },
  half: { flex: 1 },
  reportCard: { marginTop: 24, gap: 12 },
  reportText: { color: GREY },
});
