import { Tabs } from 'expo-router/js-tabs';

import { useTranslation } from '../../i18n';
import { titledScreen } from '../../platform/pageTitle';
import { TabBarOnDemand } from '../../widgets/tabBar/TabBarOnDemand';
import { TAB_ITEMS } from '../../widgets/tabBar/tabItems';
import { RouteGuard } from '../root/RouteGuard';

/** The five main screens of a signed-in user under the app's own bar. */
export default function TabsLayout() {
  // A tab's page title is its label, in the language the bar speaks.
  const { t } = useTranslation();
  return (
    <RouteGuard group="tabs">
      <Tabs
        screenLayout={titledScreen}
        screenOptions={{ headerShown: false }}
        tabBar={(props) => <TabBarOnDemand {...props} />}
      >
        {TAB_ITEMS.map((item) => (
          <Tabs.Screen
            key={item.name}
            name={item.name}
            options={{ title: item.labelKey ? t(item.labelKey) : (item.fixedLabel ?? item.name) }}
          />
        ))}
      </Tabs>
    </RouteGuard>
  );
}
