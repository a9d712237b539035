// The system share sheet. Android shows `title` as the chooser's title; iOS uses it as the subject.
import { Share } from 'react-native';

import type { ShareSheet } from './share.types';

export function createShare(): ShareSheet {
  return {
    share: async (text, subject) => {
      await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
    },
  };
}
