// The launch screen's markup. The build also writes it into index.html, so that the tab bar is
// painted with the first frame, before any script has run; the launch screen then adopts it.
export const LAUNCH_MARKUP = `
    <nav class="tabbar" aria-label="底部导航">
      <a class="tab-item active" id="defaultTab" data-tab="public/main" role="button">
        <span class="tab-icon"><img class="off" src="img/tab/home.png" alt=""><img class="on" src="img/tab/home_on.png" alt=""></span><span class="tab-label">首页</span>
      </a>
      <!-- under the centre button, which a finger (and assistive technology) reaches instead -->
      <a class="tab-item" id="light" data-tab="public/light_fa" role="button" aria-hidden="true" tabindex="-1">
        <span class="tab-icon"></span><span class="tab-label">点亮中国</span>
      </a>
      <a class="tab-item" id="my" data-tab="user/my" role="button">
        <span class="tab-icon"><img class="off" src="img/tab/my.png" alt=""><img class="on" src="img/tab/my_on.png" alt=""></span><span class="tab-label">我的</span>
      </a>
    </nav>
    <img class="launch-overlay shadow-strip" src="img/bottom_icon_shadow.png" alt="">
    <button type="button" class="launch-overlay centre-button" aria-label="点亮中国">
      <img src="img/bottom_icon.png" alt="">
    </button>
`;
