export { default } from '@/screens/auth/Login';
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
