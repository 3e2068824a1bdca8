export { default } from '@/screens/auth/Terms';
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
