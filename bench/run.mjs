// Benchmarks: image preparation and the request path (bench/image.mjs), the server
// (bench/server.mjs), the offline answer engine's throughput (bench/throughput.mjs), then its
// answers one at a time (bench/offline-engine.mjs); the answer quality on the labelled set
// (bench/quality.mjs) and answering on the phone (bench/on-device.mjs) only when asked for.
// Three servers behind nginx through restarts and a kill (bench/behind-proxy.mjs), the server's
// start-up time (bench/ready.mjs), the framing help (bench/framing.mjs) and the text detector
// (bench/text-detector.mjs) only when asked for.
// Usage: npm run bench [-- image | server [hostile|memory|overhead|starving]... | throughput | engine | quality [--all] | on-device | behind-proxy | ready | framing [quality|speed] | text-detector]
import { ensureServerBuilt } from '../server/build.mjs';
import { runBehindProxyBench } from './behind-proxy.mjs';
import { runFramingBench } from './framing.mjs';
import { runImageBench } from './image.mjs';
import { runOfflineEngineBench } from './offline-engine.mjs';
import { runOnDeviceBench } from './on-device.mjs';
import { runQualityBench } from './quality.mjs';
import { runReadyBench } from './ready.mjs';
import { runServerBenches } from './server.mjs';
import { runTextDetectorBench } from './text-detector.mjs';
import { runThroughputBench } from './throughput.mjs';

const [only, ...names] = process.argv.slice(2);
// The benches that start the server run its compiled form, as npm start does.
await ensureServerBuilt();
if (only === undefined || only === 'image') await runImageBench();
if (only === undefined) console.log('');
if (only === undefined || only === 'server') await runServerBenches(names);
if (only === undefined) console.log('');
if (only === undefined || only === 'throughput') await runThroughputBench(only === undefined ? [] : names);
if (only === undefined) console.log('');
// The offline answer engine runs last; its final line is the headline.
if (only === undefined || only === 'engine') await runOfflineEngineBench();
// Answer quality on the labelled set: it takes a few minutes.
if (only === 'quality') await runQualityBench(names);
// The text detector in Node and in a Chromium worker on two cores, and its shipped size.
if (only === 'text-detector') await runTextDetectorBench();
// Answering on the phone, in Chromium, on all cores and on four.
if (only === 'on-device') await runOnDeviceBench();
// Three servers behind nginx, restarted in turn and one killed, under load.
if (only === 'behind-proxy') await runBehindProxyBench();
// From the server's start to its engine being ready.
if (only === 'ready') await runReadyBench();
// The framing help: its cues on the labelled frames, and its speed in Chromium on two and four cores.
if (only === 'framing') await runFramingBench(names);
