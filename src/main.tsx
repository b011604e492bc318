import { setupIonicReact } from '@ionic/react';
import { Quarn } from 'quarn';
import { createRoot } from 'react-dom/client';
import { CategoryTypeAdapter } from './dataModel/category_type_adapter';
import { CategoryType, TransationModel } from './dataModel/transaction_model';
import { TransationModelAdapter } from './dataModel/transaction_model_adapter';
import { registerFonts } from './fonts';
import { Label } from './labels/label';
import { LabelAdapter } from './labels/label_adapter';
import { Person, Settlement } from './people/person';
import { PersonAdapter, SettlementAdapter } from './people/people_adapters';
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
  // Asking first makes a second start-up in the same page harmless.
  if (!Quarn.isAdapterRegistered(new TransationModelAdapter().typeId))
    Quarn.registerAdapter(new TransationModelAdapter(), TransationModel);
  if (!Quarn.isAdapterRegistered(new CategoryTypeAdapter().typeId))
    Quarn.registerAdapter(new CategoryTypeAdapter(), CategoryType);
  if (!Quarn.isAdapterRegistered(new LabelAdapter().typeId)) Quarn.registerAdapter(new LabelAdapter(), Label);
  if (!Quarn.isAdapterRegistered(new PersonAdapter().typeId))
    Quarn.registerAdapter(new PersonAdapter(), Person);
  if (!Quarn.isAdapterRegistered(new SettlementAdapter().typeId))
    Quarn.registerAdapter(new SettlementAdapter(), Settlement);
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
