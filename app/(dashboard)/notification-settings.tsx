import NotificationSettings from '@/components/NotificationSettings';

export default NotificationSettings;
