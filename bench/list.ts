import { method, type Benchmark } from './benchmarks.ts'
import { feedBenchmarks } from './feed.ts'
import { queryBenchmarks } from './queries.ts'
import { searchBenchmarks } from './search.ts'
import { shopBenchmarks } from './shops.ts'

/** Every benchmark; areas add theirs here (hot methods: feed, work detail, store lists, goods detail). */
export const benchmarks: Benchmark[] = [
  { name: 'health', request: () => ({ method: 'GET', path: '/health' }) },
  { name: 'app settings script', request: () => ({ method: 'GET', path: '/app-settings.js' }) },
  {
    name: 'unknown method (404)',
    request: ({ cookie }) => ({ ...method('UpdatePwd', { userid: 0 }, cookie), path: '/WebService/DefaultService.asmx/NoSuchMethod' }),
  },
  ...feedBenchmarks,
  ...shopBenchmarks,
  ...searchBenchmarks,
  ...queryBenchmarks,
]
