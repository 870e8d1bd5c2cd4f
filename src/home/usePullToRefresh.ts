// Pulling a list down runs what the app bar's refresh button runs; the list's own spinner shows until
// that is over.
import { useCallback, useState } from 'react';

import { useMounted } from '../ui/useMounted';

export function usePullToRefresh(refreshAction: () => Promise<void>) {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void refreshAction().finally(() => {
      if (mounted()) setRefreshing(false);
    });
  }, [refreshAction, mounted]);
  return { refreshing, onRefresh };
}
