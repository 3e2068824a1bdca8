export { default } from '@/screens/settings/SettingsScreen';
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
