/*
 * Gathers the figures a dashboard shows and hands them out as React state. loadDashboardData reads
 * the stored stats, sync time and goal together, then runs the profit step and after it the stock
 * step, so the tips are worked out against the goal just read. loadProfitData can also be called
 * alone to refresh profit, score and tips. Both later steps catch their own errors, so a failure
 * there leaves the stats already set in place.
 */
import { useCallback, useRef, useState } from 'react';

import {
  calculateBusinessHealthScore,
  computeTodaysFigures,
  profitAlerts,
  stockNotices,
  type ProfitAlert,
} from '@/services/reports/businessHealth';
import i18n from '@/i18n';
import { expenseService } from '@/services/expenseService';
import { notificationService } from '@/services/notificationService';
import { emptyDashboardStats } from '@/services/offline/rules';
import type { DashboardStats } from '@/services/offline/types';
import { offlineStorage } from '@/services/offlineStorage';

export const DEFAULT_GOAL = 100000;

export interface ProfitSummary {
  profit: number;
  isProfit: boolean;
}

/**
 * The dashboard's figures, computed afresh at each load and held only while
 * the screen shows. Loads may overlap; each sets what it computed when it ends.
 */
export function useDashboardData() {
  const [stats, setStats] = useState<DashboardStats>(emptyDashboardStats);
  const [lastSyncTime, setLastSyncTime] = useState<string | null>(null);
  const [summary, setSummary] = useState<ProfitSummary>({ profit: 0, isProfit: true });
  const [tips, setTips] = useState<ProfitAlert[]>([]);
  const [score, setScore] = useState(0);
  const [loading, setLoading] = useState(false);
  const [goal, setGoalState] = useState(DEFAULT_GOAL);
  // The tips read the goal as it stands when they are computed.
  const goalRef = useRef(DEFAULT_GOAL);

  // The ref changes at once and the state at the next render, so tips computed straight after this
  // call already use the new value.
  const setGoal = useCallback((value: number) => {
    goalRef.current = value;
    setGoalState(value);
  }, []);

  /** Replaces the tips with those that apply to today's figures and the goal in force. */
  const checkProfitAlerts = useCallback(
    (
      revenue: number,
      totalExpenses: number,
      netProfit: number,
      grossProfit: number,
      operatingProfit: number,
    ) => {
      setTips(
        profitAlerts(
          { revenue, totalExpenses, netProfit, grossProfit, operatingProfit },
          goalRef.current,
          (key, values) => i18n.t(key, values),
        ),
      );
    },
    [],
  );

  const loadProfitData = useCallback(async () => {
    try {
      // If one of the four reads fails, no setter below runs, and the previous summary, score and
      // tips stay.
      const [sales, expenses, products, categories] = await Promise.all([
        offlineStorage.getSales(),
        expenseService.getExpenses(),
        offlineStorage.getProducts(),
        expenseService.getExpenseCategories(),
      ]);
      const figures = computeTodaysFigures(
        sales,
        products,
        expenses,
        categories,
        new Date().toISOString(),
      );
      // Breaking even counts as profit: 0 gives isProfit true, -1 gives false.
      setSummary({ profit: figures.netProfit, isProfit: figures.netProfit >= 0 });
      // A fixed tuple, so it can be spread into both calls; its order must match the parameters of
      // each.
      const five = [
        figures.revenue,
        figures.totalExpenses,
        figures.netProfit,
        figures.grossProfit,
        figures.operatingProfit,
      ] as const;
      setScore(calculateBusinessHealthScore(...five));
      checkProfitAlerts(...five);
    } catch (error) {
      console.error('Error loading profit data:', error);
    }
  }, [checkProfitAlerts]);

  const checkLowStockAlerts = useCallback(async () => {
    try {
      const { low, out } = stockNotices(await offlineStorage.getProducts());
      // Notices go out one at a time, low stock first. A rejected send ends the loop, so the rest
      // are not sent and no count is logged.
      for (const notice of [...low, ...out]) {
        await notificationService.sendLocalNotification(
          notice.title,
          notice.body,
          notice.data,
          'low_stock',
        );
      }
      console.log(`Sent ${low.length} low stock alerts and ${out.length} out of stock alerts`);
    } catch (error) {
      console.error('Error checking low stock alerts:', error);
    }
  }, []);

  const loadDashboardData = useCallback(async () => {
    setLoading(true);
    try {
      const [nextStats, nextSync, storedGoal] = await Promise.all([
        offlineStorage.getDashboardStats(),
        offlineStorage.getLastSyncTime(),
        offlineStorage.getGoal(),
      ]);
      setStats(nextStats);
      setLastSyncTime(nextSync);
      // Has to precede loadProfitData, which reads the goal through the ref when it builds the
      // tips.
      setGoal(storedGoal);
      await loadProfitData();
      await checkLowStockAlerts();
    } catch (error) {
      console.error('Error loading dashboard data:', error);
      // Only the stats are emptied; the sync time and goal keep their last values.
      setStats(emptyDashboardStats());
    } finally {
      setLoading(false);
    }
  }, [checkLowStockAlerts, loadProfitData, setGoal]);

  return {
    stats,
    lastSyncTime,
    summary,
    tips,
    score,
    loading,
    goal,
    setGoal,
    loadDashboardData,
    loadProfitData,
  };
}
