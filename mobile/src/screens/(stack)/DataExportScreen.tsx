/*
 * Lets the user ask for a copy of their data, follow it while it is being made, and save it as a
 * zip file. The screen is loading, failed or showing the latest copy; a shown copy is turned into
 * a panel by exportPanel and drawn by Panel, which only reports presses back. reload reads the
 * latest copy from the service and serves focus, pushes, polling, the manual check and retries,
 * and also runs after each download. A ref holds the last copy beside the state, so that callbacks
 * can read it without being made anew.
 */
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import CircleX from 'lucide-react-native/icons/circle-x';
import Clock from 'lucide-react-native/icons/clock';
import Download from 'lucide-react-native/icons/download';
import FileArchive from 'lucide-react-native/icons/file-archive';

import { errorMessage } from '../../api/problem';
import { useTranslation } from '../../i18n';
import { formatDate } from '../../lib/format';
import { showDialog } from '../../platform/dialog';
import { fileSaver } from '../../platform/fileSaver';
import { dataExportService, type DataExport } from '../../services/dataExportService';
import { colors, fontSize, radius, spacing, tones } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { LoadingState, Screen, StateMessage, useFollow, useSubmit } from '../../widgets/screen';
import { clockTime, exportPanel, type ExportPanel } from './dataExport/exportPanel';

/** While a copy is being made and the screen is shown, it is asked about this often. */
export const POLL_MS = 5000;

/**
 * A null latest is a successful answer, meaning there is no copy yet; it is shown with a request
 * button and is not a failure.
 */
type Load = { state: 'loading' } | { state: 'shown'; latest: DataExport | null } | { state: 'failed' };

export default function DataExportScreen() {
  const { t } = useTranslation();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Three cases: undefined means nothing has been loaded yet, null means the service has no copy,
  // anything else is the last copy seen. The difference between the first two decides whether a
  // failed reload is shown.
  const held = useRef<DataExport | null | undefined>(undefined);

  // The only place that sets held and the shown state, so the two can't drift apart. Go through it
  // for any new copy: polling reads held, while the panel reads the state.
  const show = useCallback((latest: DataExport | null) => {
    held.current = latest;
    setLoad({ state: 'shown', latest });
  }, []);

  // Handles its own failure, so callers can await it or let it run without a catch. It depends
  // only on show, which never changes, so the function handed to useFollow stays the same too.
  const reload = useCallback(async () => {
    try {
      show(await dataExportService.latest());
    } catch {
      // What is shown stays on a failed reload; only a first load shows the failure.
      if (held.current === undefined) setLoad({ state: 'failed' });
    }
  }, [show]);

  // On focus, on each push (the server sends one when the copy is ready), and every few seconds while it is being made.
  useFollow(reload, POLL_MS, () => held.current?.status === 'queued' || held.current?.status === 'preparing');

  // The service answers a request with the new copy, so it can be shown without another load; a
  // queued one also meets the polling condition from then on.
  const request = useSubmit(async () => {
    try {
      show(await dataExportService.request());
    } catch (failure) {
      showDialog(t('common.error'), errorMessage(failure, t('dataExport.requestFailed')));
      // What was on screen before a refused request may be out of date, so the latest copy is read
      // again. Should that fail too, the old panel stays.
      await reload();
    }
  });

  // The id is passed in by the press, so the download is for the copy on screen at that moment,
  // even if a reload replaces it meanwhile.
  const download = useSubmit(async (id: string) => {
    try {
      const file = await dataExportService.download(id);
      // Saving is in the same try as fetching, so a file that arrives but can't be saved leads to
      // the same dialog.
      await fileSaver.save({ name: file.fileName, bytes: file.bytes, mimeType: 'application/zip', title: t('dataExport.title') });
    } catch (failure) {
      showDialog(t('common.error'), errorMessage(failure, t('dataExport.downloadFailed')));
    }
    // Taken or refused, the server says what became of it.
    await reload();
  });

  const retryLoad = () => {
    // Puts the spinner in place of the failure message. Nothing has been loaded when this is
    // offered, so held is still undefined and a second failure brings the message back.
    setLoad({ state: 'loading' });
    void reload();
  };

  // Exactly one of the three states is drawn. The download handler checks for a null latest before
  // reading its id, since the type allows one even though the button belongs to a ready copy.
  return (
    <Screen preset="scroll" testID="data-export-screen" contentStyle={styles.content} header={<ScreenHeader title={t('dataExport.title')} />}>
      <View style={styles.intro}>
        <FileArchive aria-hidden size={22} color={colors.primary} />
        <AppText preset="body" style={styles.introText}>
          {t('dataExport.intro')}
        </AppText>
      </View>
      {load.state === 'loading' ? <LoadingState text={t('dataExport.loading')} /> : null}
      {load.state === 'failed' ? (
        <StateMessage
          testID="data-export-load-failed"
          icon={CircleX}
          title={t('dataExport.loadFailed')}
          action={{ label: t('dataExport.retry'), onPress: retryLoad, testID: 'data-export-reload' }}
        />
      ) : null}
      {load.state === 'shown' ? (
        <Panel
          panel={exportPanel(load.latest)}
          requesting={request.busy}
          downloading={download.busy}
          onRequest={() => void request.run()}
          onDownload={() => load.latest && void download.run(load.latest.id)}
          onCheck={() => void reload()}
        />
      ) : null}
    </Screen>
  );
}

interface PanelProps {
  panel: ExportPanel;
  /**
   * Separate from downloading because the two come from separate submits: each locks only its own
   * button.
   */
  requesting: boolean;
  downloading: boolean;
  onRequest(): void;
  onDownload(): void;
  /**
   * Runs a plain reload, with no busy flag; the waiting card stays in place until an answer
   * changes it.
   */
  onCheck(): void;
}

/**
 * Keeps no state of its own and picks one card by the panel's kind. The rules about dates and what
 * may be done next are settled before, in the panel it is given.
 */
function Panel({ panel, requesting, downloading, onRequest, onDownload, onCheck }: PanelProps) {
  const { t } = useTranslation();
  // Gives the date and time that the translated sentences fill in. A null leaves the date empty
  // instead of being formatted, and is passed on to clockTime as it is.
  const when = (iso: string | null) => ({ date: iso ? formatDate(iso) : '', time: clockTime(iso) });
  // Shared by the cases that allow a request, so they all show the same busy state and none
  // accepts a second press while one is running.
  const requestButton = (label: string) => (
    <PrimaryButton testID="data-export-request" title={label} onPress={onRequest} loading={requesting} disabled={requesting} style={styles.button} />
  );
  // A next date means the user has to wait, so the card says when instead of offering a button;
  // null means a request can be made now.
  const nextOrRequest = (next: string | null) =>
    next ? (
      <AppText preset="caption" style={styles.note} testID="data-export-next">
        {t('dataExport.nextRequest', when(next))}
      </AppText>
    ) : (
      requestButton(t('dataExport.request'))
    );

  // Each case returns and there is no default, so a kind added to ExportPanel needs its own case
  // here.
  switch (panel.kind) {
    case 'none':
      return requestButton(t('dataExport.request'));
    // Queued and preparing share this card and differ only in the title. The check button asks at
    // once instead of waiting for the next poll, up to 5 seconds away.
    case 'waiting':
      return (
        <View style={styles.card} testID="data-export-waiting">
          <View style={styles.row}>
            <ActivityIndicator size="small" color={colors.primary} />
            <AppText weight="semibold" style={styles.title}>
              {t(panel.queued ? 'dataExport.queuedTitle' : 'dataExport.preparingTitle')}
            </AppText>
          </View>
          <AppText preset="caption" style={styles.note}>
            {t('dataExport.preparingBody')}
          </AppText>
          <PrimaryButton testID="data-export-check" title={t('dataExport.checkAgain')} onPress={onCheck} style={styles.button} />
        </View>
      );
    // until is the time named in the text. Title, icon and disabled all follow downloading, so one
    // copy can't be fetched twice at the same time.
    case 'ready':
      return (
        <View style={[styles.card, styles.readyCard]} testID="data-export-ready">
          <View style={styles.row}>
            <CircleCheck aria-hidden size={20} color={tones.success.foreground} />
            <AppText weight="semibold" style={styles.title}>
              {t('dataExport.readyTitle')}
            </AppText>
          </View>
          <AppText preset="caption" style={styles.note}>
            {t('dataExport.readyBody', when(panel.until))}
          </AppText>
          <PrimaryButton
            testID="data-export-download"
            title={downloading ? t('dataExport.downloading') : t('dataExport.download')}
            onPress={onDownload}
            loading={downloading}
            disabled={downloading}
            icon={downloading ? undefined : <Download aria-hidden size={18} color={colors.textOnPrimary} />}
            style={styles.button}
          />
        </View>
      );
    // at and next are independent: the first says when the copy was taken, the second decides
    // between the waiting note and the request button.
    case 'downloaded':
      return (
        <View style={styles.card} testID="data-export-downloaded">
          <View style={styles.row}>
            <CircleCheck aria-hidden size={20} color={tones.success.foreground} />
            <AppText weight="semibold" style={styles.title}>
              {t('dataExport.downloadedTitle')}
            </AppText>
          </View>
          <AppText preset="caption" style={styles.note}>
            {t('dataExport.downloadedBody', when(panel.at))}
          </AppText>
          {nextOrRequest(panel.next)}
        </View>
      );
    // Laid out like the downloaded card, with the same choice at the bottom, but there is no
    // download button: a new copy has to be requested.
    case 'expired':
      return (
        <View style={styles.card} testID="data-export-expired">
          <View style={styles.row}>
            <Clock aria-hidden size={20} color={colors.textSecondary} />
            <AppText weight="semibold" style={styles.title}>
              {t('dataExport.expiredTitle')}
            </AppText>
          </View>
          <AppText preset="caption" style={styles.note}>
            {t('dataExport.expiredBody', when(panel.at))}
          </AppText>
          {nextOrRequest(panel.next)}
        </View>
      );
    // Offers a new request directly, with no next date to wait for. Its retry label starts another
    // copy; it does not reload the screen as the retry on the load failure does.
    case 'failed':
      return (
        <View style={[styles.card, styles.failedCard]} testID="data-export-failed">
          <View style={styles.row}>
            <CircleX aria-hidden size={20} color={colors.danger} />
            <AppText weight="semibold" style={styles.title}>
              {t('dataExport.failedTitle')}
            </AppText>
          </View>
          <AppText preset="caption" style={styles.note}>
            {t('dataExport.failedBody')}
          </AppText>
          {requestButton(t('dataExport.retry'))}
        </View>
      );
  }
}

/**
 * readyCard and failedCard change only the border colour, so they must come after card in the
 * style array, where the later entry wins.
 */
const styles = StyleSheet.create({
  content: { padding: spacing[4] },
  intro: {
    flexDirection: 'row',
    gap: spacing[3],
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing[4],
    marginBottom: spacing[4],
  },
  introText: { flex: 1, color: colors.textSecondary },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing[4],
  },
  readyCard: { borderColor: tones.success.background },
  failedCard: { borderColor: tones.danger.background },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  title: { fontSize: fontSize.base, color: colors.textPrimary, flex: 1 },
  note: { color: colors.textSecondary, marginTop: spacing[2] },
  button: { marginTop: spacing[4] },
});
