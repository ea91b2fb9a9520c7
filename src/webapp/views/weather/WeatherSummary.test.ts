// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { ForecastDay, LiveWeather } from '../../api/weather';
import WeatherDetail from './WeatherDetail.vue';
import WeatherSummary from './WeatherSummary.vue';

/**
 * The live sky and today's forecast differ on purpose, as do 38 and 39 degrees, so the expected
 * texts tell which of the two a component reads.
 */
const current: LiveWeather = { city: '澄岚', weather: '阴', temperature: '38', winddirection: '东南', windpower: '≤3' };
const today: ForecastDay = { week: '星期三', dayweather: '中雨', daytemp: '39', nighttemp: '28' };

describe('weather summary and detail', () => {
  it('shows the summary texts with the overcast image for a sky without its own', async () => {
    const wrapper = mount(WeatherSummary, { props: { current, today, temperatureColor: 'red' } });
    const img = wrapper.find('img');
    // Neither 阴 nor 中雨 has an image of its own, so the overcast one is expected.
    expect(img.attributes()).toMatchObject({ src: 'static/image/home/ho-yintian.png', alt: '天气' });
    // The sky comes from the forecast, the large figure and the wind from the live answer, and the
    // range puts the night's low before the day's high.
    expect(wrapper.findAll('span').map((s) => s.text())).toEqual(['中雨', '38°', '28° / 39°', '东南风', '≤3级']);
    expect(wrapper.find('.weather-summary__now').attributes('style')).toContain('red');
    await wrapper.trigger('click');
    expect(wrapper.emitted('open')).toHaveLength(1);
  });

  it('shows the detail with one column per following day', async () => {
    const nextDays = [{ week: '星期四', dayweather: '晴', daytemp: '35', nighttemp: '27' }];
    const wrapper = mount(WeatherDetail, { props: { current, today, nextDays } });
    // The head shows today's forecast high, 39, and not the live 38.
    expect(wrapper.findAll('.weather-detail__head span').map((s) => s.text())).toEqual(['39°', '澄岚']);
    // Here the sky is the live one, 阴, where the summary shows the forecast's 中雨.
    expect(wrapper.find('.weather-detail__now').text()).toBe('阴 | 东南风≤3级 | 28°/39°C');
    expect(wrapper.findAll('.weather-detail__day').map((d) => d.findAll('span').map((s) => s.text()))).toEqual([
      ['星期四 | 晴', '27°/35°'],
    ]);
    await wrapper.trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
  });
});
