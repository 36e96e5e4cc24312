// The ceiling the API is compared against: Fastify with form parsing and one route, nothing else.
import Fastify from 'fastify';
import formbody from '@fastify/formbody';

const app = Fastify();
await app.register(formbody);
app.post('/bare', async () => ({ code: '0', message: '操作成功', data1: {} }));
// Behind the balancer it is asked what the real server is asked.
app.get('/api/health/ready', async () => ({ ready: true }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
console.log('bare server ready');
