import { View } from 'react-native';

import { CountBadge } from '@/core/widgets/common';

/** A tab icon with the unread count laid over its top-right corner; only the icon below 1. */
export function BadgedIcon({ count, children }: { count: number; children: React.ReactNode }) {
  if (count < 1) return <>{children}</>;
  return (
    <View style={{ overflow: 'visible' }} testID="badged-icon">
      {children}
      <View pointerEvents="none" style={{ position: 'absolute', top: -4, right: -8 }} testID="tab-badge">
        <CountBadge count={count} />
      </View>
    </View>
  );
}
