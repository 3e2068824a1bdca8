export { default } from '@/screens/auth/ResetPassword';
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
