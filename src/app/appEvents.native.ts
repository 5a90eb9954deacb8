// The TV target's launch links and platform events.
export { launchLink, watchLinks, watchOnline, watchActive, watchLeaving, isOnline } from '../platform/lifecycle.native';
