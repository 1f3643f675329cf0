import { RefreshControl } from 'react-native';

import { colors } from '../theme';

interface Props {
  refreshing: boolean;
  onRefresh: () => void;
}

/** The list's pull to refresh: the platform's own on the phone. */
export function ListRefreshControl({ refreshing, onRefresh, ...rest }: Props) {
  return (
    <RefreshControl
      {...rest}
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[colors.action]}
      tintColor={colors.action}
    />
  );
}
