/**
 * A modal alert dialog: a title and a row of text buttons on a card over a dark scrim. Tapping the
 * scrim and the device's back key (the modal's close request) both ask the owner to dismiss it;
 * the owner decides by its `visible` field.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../theme/theme_shell';
import { toCss } from '../../theme/theme_types';

export interface AlertDialogProps {
  visible: boolean;
  title: string;
  onDismiss: () => void;
  /** The dialog's text buttons, in order; they sit at the end of the bottom edge. */
  actions: ReactNode;
}

/** Black at 54 % opacity, the usual scrim behind a modal dialog. */
const scrim = 'rgba(0, 0, 0, 0.54)';

export function AlertDialog({ visible, title, onDismiss, actions }: AlertDialogProps) {
  const theme = useAppTheme();
  const { fontSize, fontWeight } = theme.textTheme.titleLarge;
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onDismiss}
      statusBarTranslucent
      accessibilityLabel={title}
    >
      <View style={styles.centre}>
        <Pressable
          testID="dialog-scrim"
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          style={[StyleSheet.absoluteFill, { backgroundColor: scrim }]}
          onPress={onDismiss}
        />
        <View
          accessibilityRole="alert"
          style={[styles.card, { backgroundColor: toCss(theme.colorScheme.surface) }]}
        >
          <Text
            accessibilityRole="header"
            style={[
              styles.title,
              {
                color: toCss(theme.colorScheme.onSurface),
                fontSize,
                fontWeight,
                fontFamily: theme.fontFamily,
              },
            ]}
          >
            {title}
          </Text>
          <View style={styles.actions}>{actions}</View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
  card: {
    width: '100%',
    maxWidth: 560,
    borderRadius: 4,
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 8 },
  },
  title: { paddingTop: 24, paddingHorizontal: 24, paddingBottom: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8, gap: 8 },
});
