export { CustomTabBar as TabBarOnDemand } from './CustomTabBar';
