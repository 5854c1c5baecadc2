import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FLEET_METRIC_NAMES } from './fleet-metrics.js';

const deploy = (name: string) => readFileSync(join(import.meta.dirname, '..', '..', 'deploy', name), 'utf8');

interface Panel {
  title: string;
  type: string;
  targets?: { expr: string }[];
}

describe('Grafana dashboard', () => {
  const dashboard = JSON.parse(deploy('grafana-dashboard.json')) as { panels: Panel[]; templating: { list: { query: unknown }[] } };
  const queries = [
    ...dashboard.panels.flatMap((p) => (p.targets ?? []).map((t) => t.expr)),
    ...dashboard.templating.list.map((v) => v.query).filter((q): q is string => typeof q === 'string' && q.includes('(')),
  ];

  it('queries only metrics the agent exports, and every query names one', () => {
    expect(queries.length).toBeGreaterThan(10);
    for (const query of queries) {
      const names = query.match(/\bmustero_[a-z_]+/g) ?? [];
      expect(names.length, query).toBeGreaterThan(0);
      for (const name of names) expect(FLEET_METRIC_NAMES, query).toContain(name);
    }
  });

  it('shows the fleet hash rate, machines up and down per site, the hottest boards and one machine', () => {
    const titles = dashboard.panels.map((p) => p.title);
    expect(titles).toEqual(expect.arrayContaining(['Fleet hash rate', 'Machines up per site', 'Machines down per site', 'Hottest boards', 'Machine $ip']));
    expect(queries.some((q) => q.includes('ip="$ip"'))).toBe(true);
  });
});

describe('Prometheus example', () => {
  it('reads each agent token from a file, never from the file itself', () => {
    const config = deploy('prometheus.yml');
    expect(config.match(/credentials_file: /g)?.length).toBe(config.match(/job_name: /g)?.length);
    expect(config).not.toMatch(/^\s*credentials: /m);
  });
});
