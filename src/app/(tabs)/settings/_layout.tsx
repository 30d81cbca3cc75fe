/*
 * Lays out the settings routes with a shared `TabStack`.
 */
import { TabStack } from '@/core/shell/tab-stack';

export default TabStack;
