// A share of a benchmark's clients, in a process of its own: on each message every one of them writes once, and
// the process answers with their round trips.
import type { ClientPlan } from './clientProcesses';
import { connectDocumentClient } from './documentSocketClient';

const [port, plans] = JSON.parse(process.argv[2]!) as [number, ClientPlan[]];
const clients = await Promise.all(
  plans.map(({ account, listenTo, localAddress }) => connectDocumentClient(port, account, listenTo, localAddress)),
);
// Ends with the bench, however it ends.
process.on('disconnect', () => process.exit(0));
process.send!('ready');
process.on('message', async (message: 'write' | 'close') => {
  if (message === 'close') {
    for (const client of clients) client.close();
    process.disconnect();
    return;
  }
  try {
    process.send!(await Promise.all(clients.map((client) => client.write())));
  } catch (error) {
    process.send!({ failed: error instanceof Error ? error.message : String(error) });
  }
});
