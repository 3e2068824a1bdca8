import { notificationService } from '@/services/notificationService';
import { UpdateService } from '@/services/updateService';

/**
 * The root's background start: notifications first, and the update checks
 * only once that has settled either way. Failures are only logged; the app
 * is usable without either service.
 */
export async function startBackgroundServices(): Promise<void> {
  try {
    await notificationService.initialize();
    console.log('✅ Notification service initialized');
  } catch (error) {
    console.warn('⚠️ Failed to initialize notification service:', error);
  }
  try {
    UpdateService.initialize();
    console.log('✅ Update service initialized');
  } catch (error) {
    console.warn('⚠️ Failed to initialize update service:', error);
  }
}

/** The root's unmount: the periodic update checks end with it. */
export function stopBackgroundServices(): void {
  try {
    UpdateService.stopPeriodicUpdateChecks();
  } catch (error) {
    console.warn('⚠️ Error stopping update service:', error);
  }
}
