export { default } from '@/screens/auth/Register';
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
