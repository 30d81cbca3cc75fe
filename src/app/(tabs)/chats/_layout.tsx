/*
 * Lays out the chats routes with the shared `TabStack`.
 */
import { TabStack } from '@/core/layout/tab-stack';

export default TabStack;
