import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { requestWorkbookLink } from '../../api/client';
import { ANALYTICS_CARD_BORDER, ANALYTICS_CARD_FILL, GREY, RED_ACCENT, WHITE } from '../../app/colors';
import { useMessages } from '../../app/messages';
import { ScreenHeader } from '../../app/ScreenHeader';
import { useSignedInOperation } from '../../app/signedIn';
import { useScreenInput } from '../../app/stack';

/**
 * "Laporan Excel": the owner's report as a workbook that opens in Excel in any locale, asked for
 * with the one-time link the CSV export uses, and opened in the browser the same way.
 */
export function ExcelReportScreen() {
  const { session } = useScreenInput('ExcelReport');
  const { show } = useMessages();
  const report = useSignedInOperation(session);
  const insets = useSafeAreaInsets();

  const _downloadWorkbook = () => {
    if (report.isLoading) return;
    show('Membuka laporan di browser...', 'notice');
    const failed = () => show('Gagal membuka laporan.', 'failure');
    void report.run(
      () => requestWorkbookLink(session.token),
      (outcome) => {
        if (!outcome.ok) return failed();
        Linking.openURL(outcome.value).catch(() => {
          if (report.stillShown()) failed();
        });
      },
    );
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Laporan Excel" />
      <ScrollView contentContainerStyle={[styles.page, { paddingBottom: 32 + insets.bottom }]}>
        <View style={styles.card}>
          <Text variant="titleMedium" style={styles.bold}>
            Laporan Excel (.xlsx)
          </Text>
          <Text variant="bodyMedium" style={styles.text}>
            Semua booking dalam satu lembar: nomor WhatsApp dan plat sebagai teks, harga dalam rupiah, tanggal sebagai tanggal,
            termasuk tanggal pembayaran. Terbuka rapi di Excel dengan pengaturan bahasa apa pun.
          </Text>
          <Button
            mode="contained"
            icon="download"
            loading={report.isLoading}
            buttonColor={RED_ACCENT}
            textColor={WHITE}
            labelStyle={styles.bold}
            contentStyle={styles.target}
            accessibilityLabel="Unduh Laporan Excel"
            onPress={_downloadWorkbook}
          >
            Unduh Laporan Excel
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * "Unduh Excel", for the owner's card of the workshop's own screens: it only opens the screen
 * (the card sends nothing), and closing the screen reloads nothing.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: 16 },
  card: {
    backgroundColor: ANALYTICS_CARD_FILL,
    borderColor: ANALYTICS_CARD_BORDER,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
    gap: 12,
  },
  bold: { fontWeight: 'bold' },
  text: { color: GREY },
  target: { minHeight: 48 },
});
