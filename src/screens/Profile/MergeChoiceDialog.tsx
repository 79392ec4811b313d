/*
 * Holds the selected account in local state and passes it on through close when the merge button
 * is pressed. Cancelling and dismissing call close without a value, so the caller can tell a
 * refusal from a choice. The dialog merges nothing itself.
 */
import { useState } from 'react';
import { Text } from 'react-native-paper';
import type { CloseOverlay } from '../../app/overlay';
import { DialogAction } from '../../controls/DialogAction';
import type { MergeChoice } from '../../services/account/accountService';
import { MergeChoiceList } from '../MergeAccounts/MergeChoiceList';
import { mergeDialogTitle, MergeDialogTexts } from './profileModel';
import { AppDialog } from '../../controls/AppDialog';

/** Which of the two accounts stays the primary one; closes with the choice, or with nothing. */
export function MergeChoiceDialog({
  provider,
  close,
}: {
  provider: string | null;
  close: CloseOverlay<MergeChoice>;
}) {
  // The current account is preselected, so the merge button has a valid choice to hand over even
  // if the list was not touched.
  const [choice, setChoice] = useState<MergeChoice>('current');
  return (
    <AppDialog onDismiss={() => close()}>
      <AppDialog.Title>{mergeDialogTitle(provider)}</AppDialog.Title>
      <AppDialog.Content>
        <Text variant="bodyMedium">{MergeDialogTexts.body}</Text>
        <MergeChoiceList value={choice} onChange={setChoice} withSubtitles={false} />
      </AppDialog.Content>
      <AppDialog.Actions>
        <DialogAction onPress={() => close()}>{MergeDialogTexts.cancel}</DialogAction>
        <DialogAction onPress={() => close(choice)}>{MergeDialogTexts.merge}</DialogAction>
      </AppDialog.Actions>
    </AppDialog>
  );
}
