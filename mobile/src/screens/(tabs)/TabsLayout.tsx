import { Tabs } from 'expo-router/js-tabs';

import { CustomTabBar } from '../../widgets/tabBar/CustomTabBar';
import { TAB_ITEMS } from '../../widgets/tabBar/tabItems';
import { RouteGuard } from '../root/RouteGuard';

/** The five main screens of a signed-in user under the app's own bar. */
export default function TabsLayout() {
  return (
    <RouteGuard group="tabs">
      <Tabs screenOptions={{ headerShown: false }} tabBar={(props) => <CustomTabBar {...props} />}>
        {TAB_ITEMS.map((item) => (
          <Tabs.Screen key={item.name} name={item.name} />
        ))}
      </Tabs>
    </RouteGuard>
  );
}
