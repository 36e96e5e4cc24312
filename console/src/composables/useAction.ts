import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';

/** Runs a write, shows the server's message either way, and tells whether it went through. */
export function useAction() {
  const busy = ref(false);
  async function act(run: () => Promise<{ message: string } | void>, done?: string): Promise<boolean> {
    busy.value = true;
    try {
      const r = await run();
      ElMessage.success((r && r.message) || done || '操作成功');
      return true;
    } catch (err) {
      ElMessage.error((err as Error).message);
      return false;
    } finally {
      busy.value = false;
    }
  }
  return { busy, act };
}
