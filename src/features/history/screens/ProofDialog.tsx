// The dialog that shows a deposit's proof picture over the history page.
import { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { lazyChunk } from '@/app/chunks';
import { AppTheme, iconButtonLook, tokens } from '@/app/theme';
import { BackdropModal } from '@/app/widgets';

import { loadProofViewer } from './loadProofViewer';

// The viewer and its gesture library are fetched with the first proof that is opened.
const ProofViewer = lazyChunk(loadProofViewer);

const colors = AppTheme.lightTheme.colors;

const DIALOG_INSET = 16;
const DIALOG_RADIUS = 16;

/** The signed link shown, and whether the dialog is open. */
export type ShownProof = { uri: string; open: boolean };

// The link stays while the dialog fades out, so the picture does not vanish before the frame.
export function _ProofDialog({
  proof,
  onClose,
}: {
  proof: ShownProof | null;
  onClose: () => void;
}) {
  const uri = proof?.uri ?? null;
  return (
    <BackdropModal
      visible={proof?.open === true}
      onClose={onClose}
      animationType="fade"
      label="Proof"
      closeLabel="Close proof"
      testID="history-proof-dialog"
      closeTestID="history-proof-close"
      style={styles.root}
    >
      <View style={styles.dialog}>
        {uri !== null && (
          <Suspense fallback={<ActivityIndicator style={styles.fill} />}>
            <ProofViewer
              uri={uri}
              accessibilityLabel="Proof picture"
              testID="history-proof-image"
            />
          </Suspense>
        )}
        <IconButton
          icon="close"
          mode="contained"
          style={styles.close}
          onPress={onClose}
          accessibilityLabel="Close proof"
          testID="history-proof-close-button"
        />
      </View>
    </BackdropModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  root: { padding: DIALOG_INSET },
  dialog: {
    flex: 1,
    borderRadius: DIALOG_RADIUS,
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
  close: {
    ...iconButtonLook,
    position: 'absolute',
    top: tokens.spacing.sm,
    right: tokens.spacing.sm,
  },
});
