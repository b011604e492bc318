import { setupIonicReact } from '@ionic/react';
import { Quarn } from 'quarn';
import { createRoot } from 'react-dom/client';
import { registerBookAdapters } from './dbFunctions/book_adapters';
import { registerFonts } from './fonts';
import { notificationServiceSettings } from './localFunction/notification';
import { setDataDirectory } from './localFunction/recovery_files';
import { noteRecovery } from './localFunction/recovery_state';
import { showSnackBar } from './localFunction/toasts';
import { reportFailure, reportUnhandledFailures, tellFailure } from './localFunction/unhandled_failures';
import { documentsDirectory } from './platform/documents_directory';
import { services } from './platform/services';
import { MyApp } from './my_app';
import { StartFailure } from './widgets/start_failure';
import './theme/app.css';

async function main(): Promise<void> {
  // The toolkit first, so that its back-button bridge is there before any screen.
  setupIonicReact({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false });
  reportUnhandledFailures();
  registerFonts();
  services.timeZone.loadDatabase('all');
  void services.orientation.lockPortrait();
  // One file system for the page: the recovery screens read and replace the engine's files through it.
  const documents = await documentsDirectory();
  setDataDirectory(documents);
  await Quarn.initInDocuments(async () => documents);
  // Before any box opens: the root tells the user of each recovery once (the recovery dialog).
  // The labels' box has no salvage of its own: its cut bytes stay in their side file, and the user is told.
  Quarn.setRecoveryListener((notice) => {
    if (notice.box === 'labels')
      showSnackBar('Some labels were damaged and could not be read. The entries are not affected.');
    else if (notice.box === 'people')
      showSnackBar(
        'Some people or settlements were damaged and could not be read. The entries are not affected.',
      );
    else noteRecovery(notice);
  });
  registerBookAdapters(Quarn);
  services.notifications.initialize(notificationServiceSettings).catch(reportFailure);
  services.appShell.listenToBackButton().catch(reportFailure);
  createRoot(document.getElementById('root')!).render(<MyApp />);
  // Its own chunk, off the start path: most books never sync.
  import('./sync/sync_control')
    .then((sync) => sync.startSyncIfOn())
    .catch((error: unknown) =>
      tellFailure(error, 'Sync could not start. Turn it off and on again in Settings.'),
    );
}

main().catch((error: unknown) => {
  // Without storage there is no app to show; say why instead of leaving a blank page.
  createRoot(document.getElementById('root')!).render(<StartFailure error={error} />);
  throw error;
});
