/**
 * A page of the root stack while another covers it. On the phone the covered page's view is
 * detached from the window (react-native-screens), so neither touches nor a screen reader reach
 * it: nothing to do here.
 */
import type { ReactNode } from 'react';

export function CoveredInert({ children }: { children: ReactNode }): ReactNode {
  return children;
}
