// The list's pull-to-refresh: the system control on the phone.
export { RefreshControl } from 'react-native';
