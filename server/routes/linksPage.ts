/** The links page: every driver's current nodes and waybills with the app addresses that open them. */
import type { DriverRow } from '../domain/drivers';
import type { ExecutionLink } from '../domain/links';
import { escapeHtml } from './html';

/**
 * Labels for the known statuses; any other status is shown as it is.
 */
const STATES: Record<string, string> = { PROCESSING: '进行中', FINISH: '已完成' };

/**
 * Builds the whole page as one string, with a section per driver in the order given. Names,
 * numbers, statuses and addresses all pass through escapeHtml, since they are placed straight into
 * markup.
 */
export function linksPage(drivers: Array<{ driver: DriverRow; links: ExecutionLink[] }>): string {
  const sections = drivers
    .map(({ driver, links }) => {
      // A driver without links gives an empty string here, which is what selects the notice
      // instead of a table below.
      const rows = links
        .map(
          (link) =>
            `<tr><td>${escapeHtml(link.transportOrderNo)}</td><td>${escapeHtml(link.metadataName)}</td>` +
            `<td>${escapeHtml(STATES[link.status] ?? link.status)}</td>` +
            `<td><a href="${escapeHtml(link.url)}">${escapeHtml(link.url)}</a></td></tr>`,
        )
        .join('');
      // Drops a missing name or number before joining, so no stray space is left.
      const name = [driver.driver_name, driver.phone_number].filter(Boolean).map(String).join(' ');
      return (
        `<section><h2>${escapeHtml(name)}</h2>` +
        (rows
          ? `<table><thead><tr><th>运单号</th><th>节点</th><th>状态</th><th>地址</th></tr></thead><tbody>${rows}</tbody></table>`
          : '<p>暂无当前运单</p>') +
        '</section>'
      );
    })
    .join('');
  // With no drivers, sections is empty and a notice takes its place.
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>页面地址</title>` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<style>body{font-family:sans-serif;margin:16px}table{border-collapse:collapse}` +
    `td,th{border:1px solid #ccc;padding:4px 8px;text-align:left}a{word-break:break-all}</style>` +
    `</head><body><h1>页面地址</h1>${sections || '<p>暂无司机</p>'}</body></html>`
  );
}
