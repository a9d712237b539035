/**
 * The frame the offline and error pages share: the page background, a centred column of messages
 * and the Retry slot, which shows a busy indicator in the button's place while a retry waits.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { toCss, type AppTheme } from '../theme/theme_types';
import { touchTarget } from './touch_target';

/** `colour` at about 12% opacity: the press highlight of a button whose label has that colour. */
function highlightOf(colour: number): number {
  return ((0x1f << 24) | (colour & 0xffffff)) >>> 0;
}

export interface RetrySlotProps {
  isRetrying: boolean;
  onRetry: () => void;
  theme: AppTheme;
}

/** The "Retry" button, or a busy indicator in its place while a retry waits. */
export function RetrySlot({ isRetrying, onRetry, theme }: RetrySlotProps) {
  if (isRetrying) return <ActivityIndicator testID="retry-busy" color={toCss(theme.primaryColor)} />;
  return (
    // The button as drawn, in a touch target of at least 48 x 48 (Material's padded tap target).
    <Pressable
      accessibilityRole="button"
      onPress={onRetry}
      android_ripple={{ color: toCss(highlightOf(theme.cardColor)) }}
      style={touchTarget}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.button,
            { backgroundColor: toCss(theme.primaryColor) },
            pressed ? { opacity: 0.88 } : null,
          ]}
        >
          <Text style={[styles.label, { color: toCss(theme.cardColor) }]}>Retry</Text>
        </View>
      )}
    </Pressable>
  );
}

export interface RetryPageProps extends RetrySlotProps {
  /** The messages above the gap and the Retry slot. */
  children: ReactNode;
}

/** The offline and error pages' frame: the page background, a centred column, the Retry slot. */
export function RetryPage({ children, ...slot }: RetryPageProps) {
  return (
    <View style={[styles.page, { backgroundColor: toCss(slot.theme.scaffoldBackgroundColor) }]}>
      <View style={styles.column}>
        {children}
        <View style={styles.gap} />
        <RetrySlot {...slot} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', justifyContent: 'center' },
  gap: { height: 20 },
  button: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 4, minWidth: 64, alignItems: 'center' },
  label: { fontSize: 14, fontWeight: '500' },
});
